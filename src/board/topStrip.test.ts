/*
 * Checks the status bar's pure rules by table: its texts, the gems icon's colour and the balance
 * animation. The animation is covered in three stages, as the strip uses it: balanceStep decides
 * from the remembered balance whether a run starts, runPlan gives its direction and length, and
 * balanceLook turns the current value into colours. Since balanceStep keeps nothing itself, the
 * redraws helper carries the memory from one balance to the next.
 */
import { describe, expect, it } from "vitest";
import {
  BALANCE_RUN_MS,
  type BalanceMemory,
  balanceLook,
  balanceStep,
  FRESH_BALANCE,
  gemsIconColour,
  gemsText,
  isAuctionMonth,
  monthText,
  runPlan,
  saveQuitMessage,
} from "./topStrip";

describe("the strip's texts", () => {
  it.each([
    [5, 9999999999, "Month 5 / ∞"],
    [5, 60, "Month 5 / 60"],
    [1, 12, "Month 1 / 12"],
    // One below the endless mark is an ordinary limit.
    [3, 9999999998, "Month 3 / 9999999998"],
  ])("month %i of %i reads %s", (month, max, text) => {
    expect(monthText(month, max)).toBe(text);
  });

  it.each([
    [12, true],
    [24, true],
    [36, true],
    [13, false],
    [11, false],
    [1, false],
  ])("month %i is an auction month: %s", (month, shown) => {
    expect(isAuctionMonth(month)).toBe(shown);
  });

  it("gems and the dialog's texts", () => {
    expect(gemsText(3)).toBe("  Gems: 3   ");
    expect(saveQuitMessage(true)).toBe("Your progress will be saved and you can continue it later.");
    expect(saveQuitMessage(false)).toBe(
      "The current state of the game will be saved and can be continued later.",
    );
  });

  // The wait must lie strictly ahead to be red: at the very moment it ends the icon is already
  // green, and a missing wait counts as over.
  it.each([
    [1_000_001, 1_000_000, "red"],
    [1_000_000, 1_000_000, "green"],
    [999_999, 1_000_000, "green"],
    [0, 1_000_000, "green"],
    [undefined, 1_000_000, "green"],
  ])("waiting %s at %i draws the gems icon %s", (waiting, now, colour) => {
    expect(gemsIconColour(waiting, now)).toBe(colour);
  });
});

describe("the balance animation", () => {
  /** Runs the redraws' balances through the step, from a fresh strip. */
  function redraws(balances: number[]) {
    // The fresh memory holds a previous balance of 0, which is why a first redraw starts no run,
    // whatever the balance.
    let memory: BalanceMemory = FRESH_BALANCE;
    return balances.map((balance) => {
      const step = balanceStep(memory, balance);
      memory = step.memory;
      return { run: step.run, change: memory.balanceChange };
    });
  }

  // In the loss down to 0, the step from 5000 runs, but the remembered balance is then 0, so the
  // move to 300 starts nothing.
  it.each([
    ["the first redraw", [5000], [null]],
    ["a balance moving from exactly 0", [0, 700], [null, null]],
    ["an unchanged balance", [5000, 5000], [null, null]],
    ["a gain", [5000, 5600], [null, "gain"]],
    ["a loss", [5000, 4000], [null, "loss"]],
    ["a loss down to 0, then a move from 0", [5000, 0, 300], [null, "loss", null]],
    ["a gain, then the same balance redrawn", [100, 150, 150], [null, "gain", null]],
  ])("%s", (_, balances, runs) => {
    expect(redraws(balances).map((r) => r.run)).toEqual(runs);
  });

  it("keeps the last change, the new difference on each move", () => {
    // The last redraw repeats 5100 and starts no run, yet the change stays at -500 because the
    // step copies the old memory.
    expect(redraws([5000, 5600, 5100, 5100]).map((r) => r.change)).toEqual([0, 600, -500, -500]);
  });

  it("a gain runs back from the far end over the whole span; a loss forward from where it stands", () => {
    expect(runPlan("gain", 0)).toEqual({ from: 1, to: 0, durationMs: BALANCE_RUN_MS });
    expect(runPlan("gain", 0.4)).toEqual({ from: 1, to: 0, durationMs: BALANCE_RUN_MS });
    expect(runPlan("loss", 0)).toEqual({ from: 0, to: 1, durationMs: BALANCE_RUN_MS });
    // A loss covers just the rest of the way, a quarter of the span here, so 800 ms shrinks to 200
    // and the speed stays the same.
    expect(runPlan("loss", 0.75)).toEqual({ from: 0.75, to: 1, durationMs: BALANCE_RUN_MS * 0.25 });
  });

  it.each([
    [0, 600, "white", false],
    [0.99, 600, "white", false],
    [1, 600, "green", true],
    [50, 600, "green", true],
    [25, -500, "red", true],
    // A change of exactly 0 never starts a run, but the rule draws it as a loss.
    [25, 0, "red", true],
    [0.5, -500, "white", false],
  ])(
    "at value %s with change %s the balance is %s, change text shown: %s",
    (value, change, colour, shown) => {
      expect(balanceLook(value, change)).toEqual({ balance: colour, changeShown: shown });
    },
  );
});
