// Shared set-up for the jsdom screen tests; product code never imports this.
import { act, StrictMode, useEffect, useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import { vi } from "vitest";
import type { AudioBackend } from "../platform/audio";
import { installDatabasesForTests, installSoundsForTests } from "./seams";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A React root on `container` that draws under StrictMode, as the app does in development: an
 * effect that is not safe to run twice fails its screen test.
 */
export function strictRoot(container: HTMLElement): Root {
  const root = createRoot(container);
  return {
    render: (children) => root.render(<StrictMode>{children}</StrictMode>),
    unmount: () => root.unmount(),
  };
}

/** A fresh container in the document with a StrictMode root on it. */
export function mountRoot(): { container: HTMLDivElement; root: Root } {
  const container = document.createElement("div");
  document.body.appendChild(container);
  return { container, root: strictRoot(container) };
}

/** Unmounts under act, then takes the container out of the document. */
export function unmountRoot(root: Root, container: HTMLElement): void {
  act(() => root.unmount());
  container.remove();
}

/** Click sounds through the given audio, with no vibration and no system bars. */
export function installClickSound(audio: AudioBackend): void {
  installSoundsForTests({
    audio,
    vibrator: { vibrate: () => {} },
    display: { hideSystemBars: () => {} },
  });
}

/** Click sounds that note each file played in `played`. */
export function installRecordedClickSound(played: string[]): void {
  installClickSound({
    play: async (file) => {
      played.push(file);
    },
    preload: async () => {},
  });
}

/** Unmounts the screen, then puts the clock and every spied method back. */
export function closeScreen(root: Root, container: HTMLElement): void {
  unmountRoot(root, container);
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** Unmounts the screen, forgets the installed databases and puts every spied method back. */
export function closeDatabaseScreen(root: Root, container: HTMLElement): void {
  unmountRoot(root, container);
  installDatabasesForTests({});
  vi.restoreAllMocks();
}

/** Click sounds that play nothing. */
export function installSilentClickSound(): void {
  installClickSound({ play: async () => {}, preload: async () => {} });
}

/** Runs `open` once when the calling page is first shown, also when StrictMode mounts it twice. */
export function useOpenOnce(open: () => unknown): void {
  const opened = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    open();
  }, []);
}
