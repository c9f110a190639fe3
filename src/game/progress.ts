// What a won single-player game leaves in the preferences: the saved game dropped, the next level
// (or the next family) opened, and the fewest months in which each level was won. The mode pages
// read these keys; every level stays playable whatever they hold.

import { DataService } from "../content/dataService";
import type { Preferences } from "../platform/preferences";
import type { LevelData, LevelFamily } from "./model/gameTypes";

/** How long the win page waits after opening before it checks the goals and records a win. */
export const WIN_CHECK_MS = 200;

/** A level's progress once its predecessor was won and it is not won itself yet. */
export const UNLOCKED = -1;

export const NEW_LEVEL_TOAST = "New Level Unlocked !";
export const highScoreToast = (months: number) => `New High Score : ${months} Months !`;

/** The flag a family's last win sets, with its toast; any other tag unlocks nothing. */
export const FAMILY_UNLOCKS: Readonly<Record<LevelFamily, { key: string; toast: string }>> = {
  escapePlumroad: { key: "getRich", toast: "Get Rich Unlocked !" },
  getRich: { key: "storyMode", toast: "Story Mode Unlocked !" },
  storyMode: { key: "storyModeQuiz", toast: "Game Completed ! Quiz Result Unlocked !" },
};

export type ProgressPrefs = Pick<Preferences, "getInt" | "getBool" | "setInt" | "setBool">;

/** "unlock": short, at the bottom; "highScore": long, at the top. */
export type ProgressToastKind = "unlock" | "highScore";

export interface WinRecording {
  prefs: ProgressPrefs;
  toast(text: string, kind: ProgressToastKind): void;
  /** Drops the saved game and runs the exit callback, leaving the page open. */
  resetData(): Promise<void>;
  /** Asks for the store's review prompt where there is one. */
  review(): Promise<void>;
  /** A family's level keys in play order; the built-in table by default. */
  levelsOf?(tag: string): readonly string[] | undefined;
}

function builtInLevels(tag: string): readonly string[] | undefined {
  const table = DataService.getSinglePlayer() as unknown as Record<string, { levels?: readonly string[] }>;
  return Object.hasOwn(table, tag) ? table[tag]?.levels : undefined;
}

/**
 * The recording of a win, each preference write awaited in turn, so an unlock toast always
 * comes before the high-score toast. The saved game's removal and the review prompt run beside
 * the other steps. A game outside the families (a free run, a custom level) records nothing
 * beyond the removal.
 */
export async function updateWin(gameData: LevelData, month: number, effects: WinRecording): Promise<void> {
  const tag = gameData.gameTag;
  const index = gameData.gameIndex;
  // A failure here is the removal's own and reaches the error guard; the recording goes on.
  void effects.resetData();
  if (typeof tag !== "string") return;
  const levels = (effects.levelsOf ?? builtInLevels)(tag);
  if (
    !levels ||
    typeof index !== "number" ||
    !Number.isInteger(index) ||
    index < 0 ||
    index >= levels.length
  ) {
    console.warn(`No level ${index} in the family ${tag}; nothing recorded`);
    return;
  }
  if (index !== 0 && index % 4 === 0) {
    effects.review().catch((e: unknown) => console.warn("Review prompt failed:", e));
  }
  if (index + 1 < levels.length) {
    await unlockNext(levels[index + 1]!, effects);
  } else if (Object.hasOwn(FAMILY_UNLOCKS, tag)) {
    await unlockFlag(FAMILY_UNLOCKS[tag as LevelFamily], effects);
  }
  await updateScore(levels[index]!, month, effects);
}

/** Opens a level that holds no progress yet; one that holds any stays as it is. */
export async function unlockNext(levelKey: string, { prefs, toast }: Pick<WinRecording, "prefs" | "toast">) {
  if (prefs.getInt(levelKey) !== null) return;
  toast(NEW_LEVEL_TOAST, "unlock");
  await prefs.setInt(levelKey, UNLOCKED);
}

/** Sets a family flag once; `unlockGetRich`, `unlockStoryMode` and `unlockStoryModeQuiz` are this. */
export async function unlockFlag(
  unlock: { key: string; toast: string },
  { prefs, toast }: Pick<WinRecording, "prefs" | "toast">,
) {
  if (prefs.getBool(unlock.key) !== null) return;
  toast(unlock.toast, "unlock");
  await prefs.setBool(unlock.key, true);
}

/** Keeps the fewest months: a first win writes silently, a better one with the high-score toast. */
export async function updateScore(
  levelKey: string,
  months: number,
  { prefs, toast }: Pick<WinRecording, "prefs" | "toast">,
) {
  const stored = prefs.getInt(levelKey);
  if (stored === null || stored === UNLOCKED) {
    await prefs.setInt(levelKey, months);
  } else if (stored > months) {
    toast(highScoreToast(months), "highScore");
    await prefs.setInt(levelKey, months);
  }
}

/** Asks the platform for the store's review prompt and requests it when there is one; nothing else opens. */
export async function review(prompt: { isAvailable(): Promise<boolean>; requestReview(): Promise<void> }) {
  if (await prompt.isAvailable()) await prompt.requestReview();
}

/** Runs the board's exit callback; a board without one of its own throws, which is dropped. */
export function runExit(onExit: (() => void) | undefined): void {
  try {
    onExit?.();
  } catch (e) {
    console.warn("Exit callback failed:", e);
  }
}

/**
 * Drops the saved single-player game under `gameCode` and leaves: the exit callback runs, and
 * unless `noPop`, the board's page closes. A failing store ends it before the exit.
 */
export async function resetData(options: {
  prefs: () => PromiseLike<Pick<Preferences, "remove">>;
  gameCode: string;
  onExit: (() => void) | undefined;
  close: () => void;
  noPop?: boolean;
}): Promise<void> {
  const prefs = await options.prefs();
  await prefs.remove(options.gameCode);
  console.log("Data Reset");
  runExit(options.onExit);
  if (!options.noPop) options.close();
}
