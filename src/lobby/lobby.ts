// The lobbies' rules: the game code, the writes a host and a player make before the start, what
// the host's lobby draws, and the player lobby's decision on every snapshot. Pure: the screens
// apply what these answer.

import type { GameDocument, LobbyPlayer } from "../game/model/gameTypes";
import { mathRandom, type RandomSource } from "../game/model/random";
import { drawBelow } from "../game/month/market";
import { FieldValue } from "../platform/docdb";

const LOWER = "abcdefghijklmnopqrstuvwxyz";
const UPPER = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const DIGITS = "0123456789";
export const GAME_CODE_LENGTH = 6;

/** A uniform permutation in place (Fisher–Yates). */
function shuffle<T>(list: T[], random: RandomSource): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = drawBelow(random, i + 1);
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/**
 * A new game code: L letters (0 to 6), K of them lower case (0 to L), shuffled; 6 − L digits;
 * all shuffled again. Codes are case-sensitive.
 */
export function makeGameCode(random: RandomSource = mathRandom): string {
  const letterCount = drawBelow(random, GAME_CODE_LENGTH + 1);
  const lowerCount = drawBelow(random, letterCount + 1);
  const letters: string[] = [];
  for (let i = 0; i < lowerCount; i++) letters.push(LOWER[drawBelow(random, LOWER.length)]!);
  for (let i = lowerCount; i < letterCount; i++) letters.push(UPPER[drawBelow(random, UPPER.length)]!);
  shuffle(letters, random);
  const digits: string[] = [];
  for (let i = letterCount; i < GAME_CODE_LENGTH; i++) digits.push(DIGITS[drawBelow(random, DIGITS.length)]!);
  return shuffle([...letters, ...digits], random).join("");
}

/** Only six letters or digits name a game; anything else must never become a document path. */
export function isGameCode(code: unknown): code is string {
  return typeof code === "string" && /^[A-Za-z0-9]{6}$/.test(code);
}

export const WRONG_CODE = "Wrong Code";
export const NO_INTERNET = "No Internet !";
export const NOT_PART_OF_GAME = "You Are Not Part Of This Game ";
export const LOBBY_FULL = "Maximum Players Reached";
export const CODE_TAKEN_LINE = "Try Again !";
export const CODE_COPIED = "Code Copied !";

export const PROFESSIONS = ["Doctor", "Bank Manager", "Teacher", "Farmer"] as const;

export function isProfession(value: unknown): value is string {
  return typeof value === "string" && (PROFESSIONS as readonly string[]).includes(value);
}

export function isLobbyPlayer(value: unknown): value is LobbyPlayer {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const e = value as Record<string, unknown>;
  return typeof e.userId === "string" && typeof e.name === "string";
}

/** The lobby's entries that are entries; anything else another device wrote is left out. */
export function lobbyPlayersOf(players: unknown): LobbyPlayer[] {
  return Array.isArray(players) ? players.filter(isLobbyPlayer) : [];
}

/**
 * The entry a player joins, changes profession and leaves with: the one stored under its user id
 * (so a renamed player still matches it), else a new one with the current name.
 */
export function lobbyEntryOf(players: unknown, userId: string, name: string): LobbyPlayer {
  return lobbyPlayersOf(players).find((e) => e.userId === userId) ?? { userId, name };
}

/** A join or a change of profession: the entry (already there, so unchanged) and the key. */
export function joinUpdate(entry: LobbyPlayer, profession: string): Record<string, unknown> {
  return { players: FieldValue.arrayUnion(entry), [entry.userId]: profession };
}

export function leaveUpdate(entry: LobbyPlayer): Record<string, unknown> {
  return { players: FieldValue.arrayRemove(entry), [entry.userId]: FieldValue.delete() };
}

/** A kick, two updates in this order: the member sees its entry go before its key. */
export function kickUpdates(entry: LobbyPlayer): Record<string, unknown>[] {
  return [{ players: FieldValue.arrayRemove(entry) }, { [entry.userId]: FieldValue.delete() }];
}

/** The invitation the share sheet gets, as its only text. */
export function invitationText(gameCode: string, storeLink: string): string {
  return [
    "Plumroad 2 - Financial Strategy Game For Entrepreneurs ",
    "",
    "Use this game code to join in my multiplayer game.",
    "",
    `Game Code: "${gameCode}"`,
    "",
    " Download The Game Here :",
    `(${storeLink}) `,
  ].join("\n");
}

// ---- the host's lobby ----

/** The selected position kept inside "players": the last tile once the list has shrunk below it. */
export function clampSelection(selected: number, count: number): number {
  if (selected < 0 || count === 0) return -1;
  return Math.min(selected, count - 1);
}

export interface HostLobbyView {
  players: LobbyPlayer[];
  maxPlayers: unknown;
  logCount: number;
  selected: number;
  /** The selected entry's profession key, as stored. */
  selectedProfession: unknown;
  canStart: boolean;
}

/** What the host lobby draws; null for the waiting view (no document yet, or the start under way). */
export function hostLobbyView(data: GameDocument | undefined, selected: number): HostLobbyView | null {
  if (!data || "currentTradeProperty" in data) return null;
  const players = lobbyPlayersOf(data.players);
  const at = clampSelection(selected, players.length);
  return {
    players,
    maxPlayers: data.maxPlayers,
    logCount: Array.isArray(data.logs) ? data.logs.length : 0,
    selected: at,
    selectedProfession: at >= 0 ? data[players[at]!.userId] : undefined,
    canStart: players.length >= 2,
  };
}

// ---- the player's lobby ----

export interface JoinLobbyState {
  joined: boolean;
  left: boolean;
  /** A picker this lobby offered on a snapshot is still open. */
  pickerOpen: boolean;
  players: LobbyPlayer[] | null;
  maxPlayers: number | null;
  /** undefined until the player's key has been seen. */
  myKeyValue: unknown;
}

export const initialJoinLobbyState: JoinLobbyState = {
  joined: false,
  left: false,
  pickerOpen: false,
  players: null,
  maxPlayers: null,
  myKeyValue: undefined,
};

export type JoinLobbyEffect =
  | { kind: "cancelSubscription" }
  /** Closes the lobby and any picker it opened. */
  | { kind: "close" }
  | { kind: "toast"; text: string }
  /** "Wrong Code" with a connection, "No Internet !" without: asks the probe. */
  | { kind: "missingGameToast" }
  | { kind: "runOnExit" }
  | { kind: "savePreviousGame" }
  | { kind: "countdown" }
  | { kind: "openBoard"; noTrade: boolean }
  | { kind: "openPicker" }
  | { kind: "log"; text: string }
  /** The snapshot is dropped; the error goes to the guard. */
  | { kind: "error"; error: Error };

export interface JoinLobbySnapshot {
  exists: boolean;
  data: GameDocument | undefined;
}

const isRecord = (v: unknown) =>
  !!v &&
  typeof v === "object" &&
  !Array.isArray(v) &&
  typeof (v as { myIndex?: unknown }).myIndex === "number";

/** The lobby closes itself once: a set `left` stops any further close. */
function closeOnce(state: JoinLobbyState, effects: JoinLobbyEffect[]): JoinLobbyState {
  if (!state.left) effects.push({ kind: "close" });
  return { ...state, left: true };
}

/** A code that can name no game is answered at once, without a path or a read. */
export function openingEffects(gameCode: string): JoinLobbyEffect[] {
  return isGameCode(gameCode) ? [] : [{ kind: "close" }, { kind: "toast", text: WRONG_CODE }];
}

/** One snapshot of the player lobby, in the screen's order of steps. */
export function joinLobbyStep(
  before: JoinLobbyState,
  snap: JoinLobbySnapshot,
  userId: string,
): { state: JoinLobbyState; effects: JoinLobbyEffect[] } {
  const effects: JoinLobbyEffect[] = [];
  let state = before;
  const doc = snap.data;
  if (!snap.exists || !doc) {
    effects.push({ kind: "log", text: "Wrong Code !" }, { kind: "cancelSubscription" });
    state = closeOnce(state, effects);
    effects.push({ kind: "missingGameToast" });
    return { state, effects };
  }
  if (typeof doc.start !== "boolean") {
    const error = new TypeError(`games document: "start" is ${JSON.stringify(doc.start) ?? "missing"}`);
    return { state, effects: [{ kind: "error", error }] };
  }
  const hasKey = Object.hasOwn(doc, userId);
  if (hasKey) effects.push({ kind: "log", text: "USER FOUND" });
  if (doc.start) {
    state = { ...state, players: null };
    // A late join still holds a profession name there: not a member of the started game.
    if (!isRecord(doc[userId])) {
      effects.push({ kind: "toast", text: NOT_PART_OF_GAME });
      return { state: closeOnce(state, effects), effects };
    }
    effects.push(
      { kind: "savePreviousGame" },
      { kind: "cancelSubscription" },
      { kind: "countdown" },
      { kind: "openBoard", noTrade: doc.noTrade === true },
    );
    return { state, effects };
  }
  const players = lobbyPlayersOf(doc.players);
  const maxPlayers = typeof doc.maxPlayers === "number" ? doc.maxPlayers : null;
  state = { ...state, players, maxPlayers };
  const full = maxPlayers !== null && players.length >= maxPlayers;
  if (!hasKey) {
    if (full) {
      effects.push({ kind: "runOnExit" }, { kind: "toast", text: LOBBY_FULL });
      state = closeOnce(state, effects);
    } else if (state.myKeyValue !== undefined) {
      // Left, or kicked out: no message.
      state = closeOnce(state, effects);
    }
  } else {
    state = { ...state, myKeyValue: doc[userId], joined: true };
  }
  if (!state.left && !state.joined && !full && !state.pickerOpen) {
    effects.push({ kind: "openPicker" });
    state = { ...state, pickerOpen: true };
  }
  return { state, effects };
}

/** The lobby view shows once the players are known and the player's key holds a profession name. */
export function showsJoinLobbyView(state: JoinLobbyState): boolean {
  return state.players !== null && typeof state.myKeyValue === "string";
}
