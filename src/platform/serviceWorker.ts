// The service worker keeps the whole app on the device, so that after one visit it opens and
// every single-player mode plays without a network. A new version installs in the background and
// waits: it takes over only once every tab of the old one is closed, never in the middle of a game.

/** Registers /sw.js once the page has loaded; a browser without service workers just goes online. */
export function registerServiceWorker(): void {
  const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  if (!container) return;
  const register = () => {
    // The worker script is always asked of the server, so a new version is seen at the next start.
    container.register("/sw.js", { scope: "/", updateViaCache: "none" }).catch(() => {
      // Refused (private mode, blocked by policy): the app runs as before, from the network.
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
