// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountRoot, unmountRoot } from "../testing/screenTest";
import { BoardGame, type GameServices, gameServices, useGameServices, withGame } from "./gameServices";

let container: HTMLDivElement;
let root: Root;
const got: GameServices[] = [];

function Screen({ code = "Ab3dE6", user = "u1", singlePlayer = false }) {
  got.push(useGameServices(code, user, singlePlayer));
  return null;
}
const draw = (node: ReactNode) => act(() => root.render(node));
const board = (children: ReactNode) => (
  <BoardGame gameCode="Ab3dE6" userId="u1" singlePlayer={false}>
    {children}
  </BoardGame>
);

beforeEach(() => {
  ({ container, root } = mountRoot());
  got.length = 0;
});
afterEach(() => unmountRoot(root, container));

describe("useGameServices", () => {
  it("gives every screen of the board's game and player the board's services", () => {
    draw(board([<Screen key="a" />, <Screen key="b" />]));
    const [a, b] = got;
    expect(a).toBe(b);
    expect(a!.updater).toMatchObject({ gameCode: "Ab3dE6", userId: "u1", singlePlayer: false });
    expect(a!.game.path).toBe("games/Ab3dE6");
  });

  it("makes a screen its own for another game, flag or player, or with no board above", () => {
    draw(
      board([
        <Screen key="code" code="Zz9yY8" />,
        <Screen key="flag" singlePlayer />,
        <Screen key="user" user="u2" />,
      ]),
    );
    const [code, flag, user] = got;
    expect(code!.updater.gameCode).toBe("Zz9yY8");
    expect(flag!.game.singlePlayer).toBe(true);
    expect(flag!.updater.singlePlayer).toBe(true);
    expect(user!.updater.userId).toBe("u2");
    expect(new Set([code, flag, user]).size).toBe(3);
    got.length = 0;
    draw(<Screen />);
    expect(got[0]!.updater).toMatchObject({ gameCode: "Ab3dE6", userId: "u1" });
  });

  it("keeps a screen's own services across redraws", () => {
    draw(<Screen />);
    draw(<Screen />);
    expect(got[0]).toBe(got[1]);
  });

  it("passes services on to a screen pushed with them", () => {
    const shared = gameServices("GAMECODEx", "USER", true);
    draw(withGame(shared, <Screen code="GAMECODEx" user="USER" singlePlayer />));
    expect(got[0]).toBe(shared);
  });
});
