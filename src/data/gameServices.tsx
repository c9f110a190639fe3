// What the screens of one game and one player share: the reference to the game, its Updater and
// the click sounds. The board makes them once; the panels and money screens it opens read them
// from here, and a screen opened anywhere else makes its own.
import { createContext, type ReactNode, useContext, useState } from "react";
import { Updater } from "../game/updater";
import { ClickSound } from "../platform/clickSound";
import type { Database } from "../platform/docdb";
import { type GameRef, gameRef } from "./gameRef";

export interface GameServices {
  readonly game: GameRef;
  /** The player key the updater writes under. */
  readonly userId: string;
  readonly updater: Updater;
  readonly clickSound: ClickSound;
}

export function gameServices(
  gameCode: string,
  userId: string,
  singlePlayer: boolean,
  database?: Database,
): GameServices {
  return {
    game: gameRef(gameCode, singlePlayer, database),
    userId,
    updater: new Updater(gameCode, userId, singlePlayer, database),
    clickSound: new ClickSound(),
  };
}

const GameContext = createContext<GameServices | null>(null);

/** Hands `value` to the screens below, as a route pushed from a game's screen needs. */
export function GameProvider({ value, children }: { value: GameServices; children: ReactNode }) {
  return <GameContext.Provider value={value}>{children}</GameContext.Provider>;
}

/** The board's root: its game's services, made once for the life of the board. */
export function BoardGame(props: {
  gameCode: string;
  userId: string;
  singlePlayer: boolean;
  children: ReactNode;
}) {
  const [value] = useState(() => gameServices(props.gameCode, props.userId, props.singlePlayer));
  return <GameProvider value={value}>{props.children}</GameProvider>;
}

/**
 * The services of the game and player given: the ones provided above when they are for them,
 * else the screen's own, made at its first draw and kept for its life.
 */
export function useGameServices(gameCode: string, userId: string, singlePlayer: boolean): GameServices {
  const provided = useContext(GameContext);
  const [services] = useState(() =>
    provided &&
    provided.game.gameCode === gameCode &&
    provided.game.singlePlayer === singlePlayer &&
    provided.userId === userId
      ? provided
      : gameServices(gameCode, userId, singlePlayer),
  );
  return services;
}

/** `page` under the given services: what a game's screen pushes so the next screen shares them. */
export function withGame(services: GameServices, page: ReactNode): ReactNode {
  return <GameProvider value={services}>{page}</GameProvider>;
}
