import { useEffect, useRef, useState } from "react";
import type { GameDocument } from "../game/model/gameTypes";
import type { DocumentSnapshot } from "../platform/docdb";
import { GlobalMethods } from "./globalMethods";

/**
 * The snapshots of "games/" + `gameCode` on the connection of `singlePlayer`: null until the
 * first one arrives. `onSnapshot` runs for each snapshot before it is drawn, for the
 * bookkeeping a screen keeps per snapshot rather than per redraw.
 */
export function useGameStream(
  gameCode: string,
  singlePlayer: boolean,
  onSnapshot?: (snapshot: DocumentSnapshot<GameDocument>) => void,
): DocumentSnapshot<GameDocument> | null {
  const [snapshot, setSnapshot] = useState<DocumentSnapshot<GameDocument> | null>(null);
  const latest = useRef(onSnapshot);
  latest.current = onSnapshot;
  useEffect(() => {
    let live = true;
    const ref = GlobalMethods.Fire(singlePlayer).doc(`games/${gameCode}`) as unknown as {
      onSnapshot(
        next: (snap: DocumentSnapshot<GameDocument>) => void,
        error: (err: Error) => void,
      ): () => void;
    };
    const stop = ref.onSnapshot(
      (snap) => {
        if (!live) return;
        latest.current?.(snap);
        setSnapshot(snap);
      },
      // The waiting view stays; the next snapshot (after a reconnect) draws the game.
      (error) => console.warn(`games/${gameCode} stream:`, error),
    );
    return () => {
      live = false;
      stop();
    };
  }, [gameCode, singlePlayer]);
  return snapshot;
}
