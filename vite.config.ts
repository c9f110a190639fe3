import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  build: { outDir: "dist", emptyOutDir: true },
  server: {
    proxy: {
      "/db": { target: "ws://localhost:8080", ws: true },
      "/api": "http://localhost:8080",
      "/health": "http://localhost:8080",
    },
  },
});
