import { useCallback, useEffect, useState } from "react";
import { getPreferences, type Preferences } from "./preferences";

/**
 * The preferences as a one-shot stream: null until the store arrives. `renew` asks for it
 * again, so a screen re-reads the preferences after an overlay changed them.
 */
export function usePreferencesStream(): [Preferences | null, () => void, number] {
  const [generation, setGeneration] = useState(0);
  const [prefs, setPrefs] = useState<Preferences | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation asks for the store again
  useEffect(() => {
    let live = true;
    getPreferences().then((p) => {
      if (live) setPrefs(p);
    });
    return () => {
      live = false;
    };
  }, [generation]);
  const renew = useCallback(() => setGeneration((g) => g + 1), []);
  return [prefs, renew, generation];
}
