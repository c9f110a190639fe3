import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./scripts/precompress";

// Paths the server answers itself: a navigation there must reach it, never the cached app page.
const SERVER_PATHS = [/^\/db(\/|$)/, /^\/api(\/|$)/, /^\/health(\/|$)/, /^\/metrics(\/|$)/, /^\/debug(\/|$)/];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version waits until every tab of the old one is closed: never a swap mid-game.
      registerType: "prompt",
      // Registered by src/platform/serviceWorker.ts, which needs no extra library.
      injectRegister: false,
      // public/manifest.webmanifest is ours.
      manifest: false,
      workbox: {
        // The whole app, its sounds, pictures and fonts, so every single-player mode opens offline.
        globPatterns: ["**/*.{html,js,css,svg,png,ico,webmanifest,json,txt,mp3,woff2}"],
        // The browser tests' bare pages are never shown to a player.
        globIgnores: ["**/*CheckPage-*.js", "**/adsCheckHook-*.js", "**/checkSounds-*.js"],
        navigateFallback: "index.html",
        navigateFallbackDenylist: SERVER_PATHS,
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
      integration: { closeBundleOrder: "pre" },
    }),
    precompress(),
  ],
  build: { outDir: "dist", emptyOutDir: true },
  server: {
    proxy: {
      "/db": { target: "ws://localhost:8080", ws: true },
      "/api": "http://localhost:8080",
      "/health": "http://localhost:8080",
    },
  },
});
