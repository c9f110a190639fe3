// The end of an online game on one device: every player finishes, then the first of the
// standings is the winner and each device records its own result once.

import { Sound } from "../../platform/clickSound";
import { FieldValue } from "../../platform/docdb";
import type { GameDocument, PlayerRecord } from "../model/gameTypes";
import { type StandingsEntry, standingsOf } from "./standingsOrder";

export const WAITING_HEADLINE = "Waiting For Other Players";
export const WAITING_RANKING_TITLE = "Waiting For Other Players ..";
export const RANKING_CAPTION = "LeaderBoard";
export const FINAL_CHANGES_LINE =
  "Do your final changes (withdraw fixed deposits,..etc) and hit finish turn !";
export const STATEMENT_ICON_SOUND_TYPE = Sound.dash;

export interface MultiplayerEnd {
  standings: StandingsEntry[];
  bankrupt: unknown[];
  /** Every player of `players` is in `finishedPlayers`. */
  allDone: boolean;
  /** This player is done: in `finishedPlayers`, or he tapped "Finish Turn" on this page. */
  finished: boolean;
  winner: boolean;
  /** `myIndex` of this device's player (the record the board passed). */
  myIndex: number;
  headline: string;
  /** The ranking dialog's title, and its caption before the end. */
  rankingTitle: string;
  rankingCaption: string | null;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The page's state over one snapshot. `finishedHere` is this page's own "Finish Turn". */
export function multiplayerEnd(doc: GameDocument, user: PlayerRecord, finishedHere = false): MultiplayerEnd {
  const standings = standingsOf(doc);
  const finishedPlayers = listOf(doc.finishedPlayers);
  const allDone = listOf(doc.players).length === finishedPlayers.length;
  const first = standings[0] as StandingsEntry | undefined;
  const winner = allDone && first !== undefined && first.myIndex === user.myIndex;
  const firstName = first ? String(first.myName) : "";
  let headline = WAITING_HEADLINE;
  if (allDone) headline = winner ? "You are the Winner !" : `${firstName} is the Winner !`;
  return {
    standings,
    bankrupt: listOf(doc.bankrupt),
    allDone,
    finished: finishedHere || finishedPlayers.includes(user.myIndex),
    winner,
    myIndex: user.myIndex,
    headline,
    rankingTitle: allDone ? `${firstName} is the Winner !` : WAITING_RANKING_TITLE,
    rankingCaption: allDone ? null : RANKING_CAPTION,
  };
}

/** "Finish Turn": this player's index joins `finishedPlayers`. */
export function finishTurnUpdate(user: PlayerRecord): Record<string, unknown> {
  return { finishedPlayers: FieldValue.arrayUnion(user.myIndex) };
}

/** Where the result goes: the cheers on the winner's device, and the earlier-games list. */
export interface ResultRecorder {
  cheers(): void;
  savePreviousGame(gameCode: string, lastSeen: number, win: number): Promise<void>;
  /** Microseconds since the epoch. */
  nowMicros(): number;
}

/**
 * Records the result at a redraw where all are done, once per page: returns the new value of the
 * page's recorded flag. The stored game is not waited for.
 */
export function recordSharedWin(
  state: Pick<MultiplayerEnd, "allDone" | "winner">,
  recorded: boolean,
  gameCode: string,
  recorder: ResultRecorder,
): boolean {
  if (!state.allDone || recorded) return recorded;
  if (state.winner) recorder.cheers();
  recorder
    .savePreviousGame(gameCode, recorder.nowMicros(), state.winner ? 1 : 0)
    .catch((error: unknown) => console.warn("The game's result was not stored:", error));
  return true;
}

export function nowMicros(): number {
  return Date.now() * 1000;
}

/** "Rate Us": the store's review prompt where the platform has one, else the store page. */
export async function rateUs(
  prompt: { isAvailable(): Promise<boolean>; requestReview(): Promise<void> },
  openStorePage: () => void,
): Promise<void> {
  if (await prompt.isAvailable()) await prompt.requestReview();
  else openStorePage();
}
