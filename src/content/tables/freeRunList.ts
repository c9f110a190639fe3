/** A row of the stored free-run list: a built-in free run or a custom level. */
export interface FreeRunEntry {
  name: string;
  difficulty: string;
  /** "GAMECODE" + id: the game's code and the key of its saved game. */
  gameCode: string;
  /** "DEFAULTGAMECODE" + id: the key of its starting game. */
  default: string;
  /** Liabilities of the starting sheet. */
  liabilities: number;
}

// The third name is lower case although its sheet is "Poor"; players see it that way.
// biome-ignore format: one row per free run keeps the table readable
export const freeRunList: FreeRunEntry[] = [
  { name: "Rich", difficulty: "EASY", gameCode: "GAMECODErich", default: "DEFAULTGAMECODErich", liabilities: 1 },
  { name: "Struggling", difficulty: "MEDIUM", gameCode: "GAMECODEstruggling", default: "DEFAULTGAMECODEstruggling", liabilities: 2 },
  { name: "poor", difficulty: "HARD", gameCode: "GAMECODEpoor", default: "DEFAULTGAMECODEpoor", liabilities: 1 },
];
