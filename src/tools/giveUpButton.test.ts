/*
 * Drives the give-up button of a single-player game from dialog to callback. A level game is
 * played first, the dialog confirms itself as soon as it is requested, and the callback must have
 * run exactly once when the returned promise resolves.
 */
import { describe, expect, it, vi } from "vitest";
import { calculateGiveUpButton } from "./giveUp";
import { levelGame, playGame } from "./testGames";

describe("calculateGiveUpButton", () => {
  it("runs the single-player give-up once the dialog is confirmed", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const game = levelGame("thePilot");
    const played = await playGame(game);
    const onGiveUp = vi.fn();
    const closed = calculateGiveUpButton(
      {
        showConfirmation: (dialog) => {
          dialog.onConfirm();
          return Promise.resolve();
        },
      },
      "USER",
      game.gameCode,
      true,
      { data: () => structuredClone(played.doc) },
      played.updater,
      onGiveUp,
      { getBool: () => false },
    );
    await closed;
    expect(onGiveUp).toHaveBeenCalledOnce();
    vi.restoreAllMocks();
  });
});
