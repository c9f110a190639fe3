// The browser-test pages record the sounds asked for in window.__played instead of playing them.
import { installSoundsForTests } from "../seams";

export function recordPlayedSounds(): string[] {
  const played: string[] = [];
  (window as { __played?: string[] }).__played = played;
  installSoundsForTests({
    audio: {
      play: async (file) => {
        played.push(file);
      },
      preload: async () => {},
    },
    vibrator: { vibrate: () => {} },
  });
  return played;
}
