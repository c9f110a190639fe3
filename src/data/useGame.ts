import { useEffect, useRef, useState } from "react";
import type { GameDocument } from "../game/model/gameTypes";
import type { DocumentSnapshot } from "../platform/docdb";
import { type GameRef, gameRef } from "./gameRef";

export interface GameStream {
  /** The latest snapshot; null until the first one arrives. */
  snapshot: DocumentSnapshot<GameDocument> | null;
  /**
   * The data of the latest snapshot that had any, read once per snapshot: a fresh copy the
   * screen's updater may change in place until the next one replaces it.
   */
  doc: GameDocument | null;
}

/**
 * One subscription to a game's document for the life of the screen (a new code, flag or
 * database subscribes again). `onSnapshot` runs for each snapshot before it is drawn, for the
 * bookkeeping a screen keeps per snapshot rather than per redraw.
 */
export function useGame(
  ref: GameRef,
  onSnapshot?: (snapshot: DocumentSnapshot<GameDocument>) => void,
  /** False stops the subscription and keeps the last stream. */
  follow = true,
): GameStream {
  const [stream, setStream] = useState<GameStream>({ snapshot: null, doc: null });
  const latest = useRef(onSnapshot);
  latest.current = onSnapshot;
  const { gameCode, singlePlayer, database } = ref;
  useEffect(() => {
    if (!follow) return;
    let live = true;
    const game = gameRef(gameCode, singlePlayer, database);
    const stop = game.onSnapshot(
      (snap) => {
        if (!live) return;
        latest.current?.(snap);
        const data = snap.data();
        setStream((last) => ({ snapshot: snap, doc: data ?? last.doc }));
      },
      // The waiting view stays; the next snapshot (after a reconnect) draws the game.
      (error) => console.warn(`${game.path} stream:`, error),
    );
    return () => {
      live = false;
      stop();
    };
  }, [gameCode, singlePlayer, database, follow]);
  return stream;
}
