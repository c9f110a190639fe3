import { escapePlumroad } from "./escapePlumroad";
import { getRich } from "./getRich";
import type { LevelFamilyTable, StoryRow } from "./levelRows";
import { storyMode } from "./storyMode";

export interface SinglePlayerTable {
  escapePlumroad: LevelFamilyTable;
  getRich: LevelFamilyTable;
  storyMode: LevelFamilyTable<StoryRow>;
}

/**
 * The whole level table, built fresh on every call so that no caller can reach the
 * constants of the family modules; the data service builds it once and shares it.
 */
export function buildSinglePlayerTable(): SinglePlayerTable {
  return {
    escapePlumroad: structuredClone(escapePlumroad),
    getRich: structuredClone(getRich),
    storyMode: structuredClone(storyMode),
  };
}
