/*
 * Runs the board's snapshot functions on whole and half-written game documents. The first two
 * groups take documents from levelGame or onlineGame to readBoardView, and the half-written ones
 * go on through auctionPropertyView to the auction dialog's rows, whose text is searched for
 * broken numbers. The win page cases lay a few keys over a single-player document. The sound test
 * is a chain: the armed flag one step returns is handed to the next, so the order of its calls
 * matters.
 */
import { describe, expect, it } from "vitest";
import { auctionPropertyView } from "../game/auction/auctionEntry";
import { boardReady } from "../game/gameReady";
import type { GameDocument } from "../game/model/gameTypes";
import { CurrencyFormat } from "../game/money/currencyFormat";
import { levelGame, onlineGame } from "../testing/testGames";
import { auctionDialogRows, readBoardView, turnSoundStep, winPageShown } from "./boardView";

const format = new CurrencyFormat({ pre: { getString: () => null, getDouble: () => null } });

describe("when the board can draw", () => {
  const online = () => onlineGame(2).doc;
  // Each document comes as a function, so it is built while its case runs, and anew for each of
  // the two checks.
  it.each<[string, () => GameDocument | undefined, string, boolean, boolean]>([
    ["no document yet", () => undefined, "player0", false, false],
    [
      "a lobby without players",
      () => ({ ...online(), players: undefined }) as GameDocument,
      "player0",
      false,
      false,
    ],
    ["players, but not yet this player's record", online, "player9", false, false],
    [
      "the record, but not yet the player count",
      () => ({ ...online(), totalPlayers: undefined }) as GameDocument,
      "player1",
      false,
      false,
    ],
    ["a whole online document", online, "player1", false, true],
    ["a single-player copy", () => levelGame("theDentist").doc, "USER", true, true],
  ])("%s", (_name, doc, key, singlePlayer, ready) => {
    expect(boardReady(doc(), key, singlePlayer)).toBe(ready);
    // readBoardView gives null on the same test as boardReady, so the two must agree in every row.
    expect(readBoardView(doc(), key, { singlePlayer, noTrade: false }) !== null).toBe(ready);
  });
});

describe("snapshots in the middle of a move", () => {
  // An auction's end writes the sale, `trade`, `Month` and `tradePlayers` one by one; a
  // give-up writes `bankrupt` before the turn. Each state in between must draw.
  const base = () => levelGame("thePassionateDoctor", { doc: { Month: 12 } }).doc;
  it.each<[string, (doc: GameDocument) => void]>([
    ["the pool emptied by the sale", (d) => (d.propertiesAtStake = [])],
    ["the index past the pool", (d) => (d.currentTradePropertyIndex = 99)],
    ["no pool at all", (d) => delete d.propertiesAtStake],
    [
      "no logs, no bankrupt list",
      (d) => {
        delete d.logs;
        delete d.bankrupt;
      },
    ],
    ["a loan of tenure 0", (d) => (d.propertiesAtStake![d.currentTradePropertyIndex as number].tenure = 0)],
    ["no maxMonths", (d) => delete d.maxMonths],
  ])("%s", (_name, change) => {
    // The changes delete and assign keys in place, so each case needs a document of its own.
    const doc = base();
    change(doc);
    const view = readBoardView(doc, "USER", { singlePlayer: true, noTrade: false });
    expect(view).not.toBeNull();
    const rows = auctionDialogRows(auctionPropertyView(doc), format);
    // An absent property or a tenure of 0 must not reach the formatter as a broken figure; the
    // note is optional, so it is joined as an empty text when missing.
    for (const row of rows) expect(`${row.value}${row.note ?? ""}`).not.toMatch(/NaN|∞|undefined/);
    // With maxMonths deleted the view falls back to Infinity, and 12 > Infinity is false, so the
    // game does not look finished.
    expect(winPageShown(view!)).toBe(false);
  });

  it("shows the instalment without decimals and the tenure as a bare number", () => {
    const doc = base();
    const rows = auctionDialogRows(auctionPropertyView(doc), format);
    const emi = rows.find((r) => r.label === "EMI")!;
    expect(emi.value).toMatch(/^₹[\d,]+$/);
    expect(rows.find((r) => r.label === "Loan Tenure")!.value).toMatch(/^\d+$/);
  });
});

describe("the win page", () => {
  it.each([
    [{ Month: 12, maxMonths: 12, gameover: false }, false],
    [{ Month: 13, maxMonths: 12, gameover: false }, true],
    // A month written twice (two increments crossing) is still past the end.
    [{ Month: 14, maxMonths: 12, gameover: false }, true],
    [{ Month: 3, maxMonths: 12, gameover: true }, true],
  ])("%o → %s", (keys, shown) => {
    // The keys are spread last, so they win over the level's own Month, maxMonths and gameover.
    const doc = { ...levelGame("theDentist").doc, ...keys };
    expect(winPageShown(readBoardView(doc, "USER", { singlePlayer: true, noTrade: false })!)).toBe(shown);
  });
});

describe("the your-turn sound", () => {
  it("plays once per turn, online, after the start-up cover, never for a turn running at opening", () => {
    const online = { singlePlayer: false, coverShown: false };
    // A turn already running while the cover shows: disarmed without a sound.
    let step = turnSoundStep(true, true, { singlePlayer: false, coverShown: true });
    expect(step).toEqual({ armed: false, play: false });
    step = turnSoundStep(step.armed, true, online);
    expect(step.play).toBe(false);
    step = turnSoundStep(step.armed, false, online);
    // Another player's turn arms the sound again, which lets the next own turn play.
    expect(step).toEqual({ armed: true, play: false });
    step = turnSoundStep(step.armed, true, online);
    expect(step).toEqual({ armed: false, play: true });
    // A second snapshot of the same turn finds the flag already disarmed and stays silent.
    expect(turnSoundStep(step.armed, true, online).play).toBe(false);
    expect(turnSoundStep(true, true, { singlePlayer: true, coverShown: false }).play).toBe(false);
  });
});
