// The story menu's four cards and what a story card reads from the preferences.

import type { Preferences } from "../platform/preferences";
import { savedGameState } from "../tools/storedJson";
import { SINGLE_PLAYER_KEY, START_RULES } from "./startDocuments";

/** Three of the cards show icons of the open "Material Design Icons" set; "people" is our own. */
export type StoryIcon = "hardHat" | "people" | "accountTie" | "doctor";

export interface StoryCardEntry {
  storyKey: string;
  title: string;
  label: string;
  icon: StoryIcon;
  /** Only the last card's closing refreshes the menu. */
  passesOnClose: boolean;
}

const entry = (storyKey: string, title: string, place: number, icon: StoryIcon): StoryCardEntry => ({
  storyKey,
  title,
  label: `Story #${place}`,
  icon,
  passesOnClose: place === 4,
});

/** In card order: two rows of two. */
export const StoryCards: readonly StoryCardEntry[] = Object.freeze([
  entry("theCivilEngineer", "Civil Engineer", 1, "hardHat"),
  entry("theItCouple", "The IT Couple", 2, "people"),
  entry("theEntrepreneur", "Entrepreneur", 3, "accountTie"),
  entry("thePharmacist", "Pharmacist", 4, "doctor"),
]);

export const STORY_QUIZ_KEY = "stQuiz";
export const STORY_RESULTS_KEY = "storyModeQuiz";
export const STORY_LOCKED_TOAST = "Complete the last level to unlock !";

/** The results open once the last story is won; any stored value counts, false too. */
export function storyResultsUnlocked(prefs: Pick<Preferences, "containsKey">): boolean {
  return prefs.containsKey(STORY_RESULTS_KEY);
}

export function storyGameCode(storyKey: string): string {
  return START_RULES.storyMode.codePrefix + storyKey;
}

/** A saved story game: "Continue" and "Reset"; else "Play !". */
export function storySaved(prefs: Pick<Preferences, "getString">, storyKey: string): boolean {
  return prefs.getString(storyGameCode(storyKey)) !== null;
}

/** A saved story game the board can continue; one that does not read offers only "Reset". */
export function storySaveReadable(prefs: Pick<Preferences, "getString">, storyKey: string): boolean {
  return savedGameState(prefs, storyGameCode(storyKey), SINGLE_PLAYER_KEY) === "readable";
}
