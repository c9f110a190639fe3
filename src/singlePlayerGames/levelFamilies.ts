// The two level-family screens are twins: what differs between them is the data below; what a
// card shows is read from the level table and the preferences here.

import type { Database } from "../platform/docdb";
import type { Preferences } from "../platform/preferences";
import { DataService } from "../services/dataService";
import { levelRowOf } from "../services/tables/levelRows";
import { savedGameState } from "../tools/storedJson";
import { SINGLE_PLAYER_KEY, START_RULES, type StartRule } from "./startDocuments";

export interface LevelFamilyScreen {
  title: string;
  rule: StartRule;
  /** The quiz set shown until the answers are stored. */
  quizNumber: 1 | 2;
  quizKey: "epQuiz" | "grQuiz";
  /** Only the first family tells the menu when it closes. */
  hasOnClose: boolean;
}

export const LEVEL_FAMILIES = Object.freeze({
  escapePlumroad: {
    title: "Escape Plumroad",
    rule: START_RULES.escapePlumroad,
    quizNumber: 1,
    quizKey: "epQuiz",
    hasOnClose: true,
  },
  getRich: {
    title: "Get Rich",
    rule: START_RULES.getRich,
    quizNumber: 2,
    quizKey: "grQuiz",
    hasOnClose: false,
  },
} satisfies Record<string, LevelFamilyScreen>);

export type LevelFamilyKey = keyof typeof LEVEL_FAMILIES;

/** "High Score : N Months" for a stored result; none for no value or -1 (only the level before was won). */
export function highScoreLine(progress: number | null): string | null {
  if (progress === null || progress === -1) return null;
  return `High Score : ${progress} Months`;
}

export interface LevelCard {
  index: number;
  levelKey: string;
  /** "Level " + the row's number. */
  heading: string;
  name: string;
  /** A saved game: "Continue" and "Restart"; else "Play". */
  saved: boolean;
  /** false: the save does not read, so only "Restart" is offered (the save stays until then). */
  saveReadable: boolean;
  highScore: string | null;
}

/** The family's cards in play order; none is ever locked. */
export function levelCards(
  family: LevelFamilyScreen,
  prefs: Pick<Preferences, "getString" | "getInt">,
): LevelCard[] {
  const table = DataService.getSinglePlayer()[family.rule.family];
  return table.levels.flatMap((levelKey, index) => {
    const row = levelRowOf(table, levelKey);
    if (!row) return [];
    const save = savedGameState(prefs, family.rule.codePrefix + levelKey, SINGLE_PLAYER_KEY);
    return [
      {
        index,
        levelKey,
        heading: `Level ${row.level}`,
        name: row.name,
        saved: save !== "none",
        saveReadable: save === "readable",
        highScore: highScoreLine(prefs.getInt(levelKey)),
      },
    ];
  });
}

/** The quiz answers the results dialog lists, in stored order; none when unreadable. */
export function storedAnswers(text: string | null): Record<string, unknown>[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((a) => a && typeof a === "object") : [];
  } catch {
    return [];
  }
}

/** The mode screens switch the online connection's network off when they open; not awaited. */
export function switchOnlineNetworkOff(db: Database): void {
  try {
    db.disableNetwork().catch((error: unknown) => console.warn("network switch failed:", error));
  } catch (error) {
    console.warn("network switch failed:", error);
  }
}
