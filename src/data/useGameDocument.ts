// The latest snapshot of a game document, watched by the screen that shows it.
import { useEffect, useState } from "react";
import type { GameDocument } from "../game/model/gameTypes";
import { GlobalMethods } from "./globalMethods";

/**
 * The document's data from each snapshot (a fresh copy, which the screen's updater may change in
 * place until the next one replaces it); null until the first snapshot with data.
 */
export function useGameDocument(gameCode: string, singlePlayer: boolean): GameDocument | null {
  const [doc, setDoc] = useState<GameDocument | null>(null);
  useEffect(() => {
    const ref = GlobalMethods.Fire(singlePlayer).doc(`games/${gameCode}`);
    return ref.onSnapshot(
      (snap) => {
        const data = snap.data() as GameDocument | undefined;
        if (data) setDoc(data);
      },
      (error) => console.warn(`games/${gameCode} not watched:`, error),
    );
  }, [gameCode, singlePlayer]);
  return doc;
}
