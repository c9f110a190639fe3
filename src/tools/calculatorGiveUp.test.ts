// The calculator is loaded first here, before the give-up module it lists.
import { describe, expect, it, vi } from "vitest";
import { Calculator } from "./calculator";
import { levelGame, playGame } from "./testGames";

describe("Calculator.calculateGiveUpButton", () => {
  it("is the give-up module's, reached through the calculator", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const game = levelGame("thePilot");
    const played = await playGame(game);
    const onGiveUp = vi.fn();
    // Each read of the document hands out a fresh clone, so changes made to one read cannot reach
    // the played game's own copy or a later read.
    const closed = Calculator.calculateGiveUpButton(
      {
        showConfirmation: (dialog) => {
          // Confirming at once, inside showConfirmation, takes the path of a player who accepts
          // the dialog.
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
