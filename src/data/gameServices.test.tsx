// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountRoot, unmountRoot } from "../testing/screenTest";
import { BoardGame, type GameServices, gameServices, useGameServices, withGame } from "./gameServices";

let container: HTMLDivElement;
let root: Root;
// What each screen, by name, was given at its latest draw (StrictMode draws twice).
const got = new Map<string, GameServices[]>();
/**
 * A name that has never drawn has no entry, so reading it here throws instead of giving undefined.
 */
const last = (name: string) => got.get(name)!.at(-1)!;

/**
 * The defaults match the game, player and flag that `board` provides, so a screen shares unless a
 * test overrides one of them.
 */
function Screen({ name = "screen", code = "Ab3dE6", user = "u1", singlePlayer = false }) {
  const services = useGameServices(code, user, singlePlayer);
  got.set(name, [...(got.get(name) ?? []), services]);
  return null;
}
/**
 * `act` finishes the render before it returns, so `got` is already filled on the next line of a
 * test.
 */
const draw = (node: ReactNode) => act(() => root.render(node));
const board = (children: ReactNode) => (
  <BoardGame gameCode="Ab3dE6" userId="u1" singlePlayer={false}>
    {children}
  </BoardGame>
);

beforeEach(() => {
  // The outer parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the two existing variables.
  ({ container, root } = mountRoot());
  got.clear();
});
afterEach(() => unmountRoot(root, container));

describe("useGameServices", () => {
  it("gives every screen of the board's game and player the board's services", () => {
    draw(board([<Screen key="a" name="a" />, <Screen key="b" name="b" />]));
    const a = last("a");
    // `toBe` compares identity: two equal sets of services made separately would fail here.
    expect(a).toBe(last("b"));
    expect(a.updater).toMatchObject({ gameCode: "Ab3dE6", userId: "u1", singlePlayer: false });
    expect(a.game.path).toBe("games/Ab3dE6");
  });

  it("makes a screen its own for another game, flag or player, or with no board above", () => {
    // Each screen differs from the board in one value only, which shows that a single mismatch is
    // enough for it to make its own.
    draw(
      board([
        <Screen key="code" name="code" code="Zz9yY8" />,
        <Screen key="flag" name="flag" singlePlayer />,
        <Screen key="user" name="user" user="u2" />,
      ]),
    );
    const [code, flag, user] = [last("code"), last("flag"), last("user")];
    expect(code.updater.gameCode).toBe("Zz9yY8");
    expect(flag.game.singlePlayer).toBe(true);
    expect(flag.updater.singlePlayer).toBe(true);
    expect(user.updater.userId).toBe("u2");
    // A Set tells objects apart by identity, so size 3 means that no two screens share services.
    expect(new Set([code, flag, user]).size).toBe(3);
    // This replaces the board at the root, so the context falls back to null and the screen makes
    // its own services although its values match.
    draw(<Screen name="alone" />);
    expect(last("alone").updater).toMatchObject({ gameCode: "Ab3dE6", userId: "u1" });
  });

  it("keeps a screen's own services across redraws", () => {
    draw(<Screen />);
    const first = last("screen");
    draw(<Screen />);
    // The same component at the same place keeps its state, so the initializer in
    // `useGameServices` does not make a second set.
    expect(last("screen")).toBe(first);
  });

  it("passes services on to a screen pushed with them", () => {
    const shared = gameServices("GAMECODEx", "USER", true);
    // Code, player and flag must all repeat those of `shared`, or the screen would make its own.
    draw(withGame(shared, <Screen code="GAMECODEx" user="USER" singlePlayer />));
    expect(last("screen")).toBe(shared);
  });
});
