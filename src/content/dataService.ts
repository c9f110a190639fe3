import type { LevelGoals } from "../game/model/gameTypes";
import { type AuctionProperty, defaultProperties } from "./tables/defaultProperties";
import { type FreeRunEntry, freeRunList } from "./tables/freeRunList";
import { type FreeRunSheet, freeRunGoals, poor, rich, struggling } from "./tables/freeRunSheets";
import { buildTemplate, type FreeRunGame, type FreeRunPlayer, userTemplate } from "./tables/freeRunTemplate";
import { buildNews, type NewsTable } from "./tables/news";
import { type ProfessionSheet, professions } from "./tables/professions";
import { buildSinglePlayerTable, type SinglePlayerTable } from "./tables/singlePlayerTable";

// Each table is built at its first use and then shared for the life of the page. The shared
// instances are copies of the module constants, so nothing a caller does to them can reach
// the constants themselves. A caller that changes a row takes its own deep copy first.
interface Tables {
  singlePlayer?: SinglePlayerTable;
  professions?: Record<string, ProfessionSheet>;
  rich?: FreeRunSheet;
  struggling?: FreeRunSheet;
  poor?: FreeRunSheet;
  goals?: LevelGoals;
  defaultProperties?: AuctionProperty[];
  userTemplate?: FreeRunPlayer;
  template?: FreeRunGame;
  freeRunList?: FreeRunEntry[];
  news?: NewsTable;
}

const tables: Tables = {};

/** The table under `key`, built by `build` at its first use. */
function shared<K extends keyof Tables>(key: K, build: () => NonNullable<Tables[K]>): NonNullable<Tables[K]> {
  tables[key] ??= build();
  return tables[key] as NonNullable<Tables[K]>;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the game's tables are reached as DataService.x
export class DataService {
  /** Frozen: every reader shares it, so a row changed in place would change every later game. */
  static get singlePlayer(): SinglePlayerTable {
    return shared("singlePlayer", () => deepFreeze(buildSinglePlayerTable()));
  }
  static get professions(): Record<string, ProfessionSheet> {
    return shared("professions", () => structuredClone(professions));
  }
  static get rich(): FreeRunSheet {
    return shared("rich", () => structuredClone(rich));
  }
  static get struggling(): FreeRunSheet {
    return shared("struggling", () => structuredClone(struggling));
  }
  static get poor(): FreeRunSheet {
    return shared("poor", () => structuredClone(poor));
  }
  /** The one goals map shared by the three free-run sheets. */
  static get goals(): LevelGoals {
    return shared("goals", () => structuredClone(freeRunGoals));
  }
  static get defaultProperties(): AuctionProperty[] {
    return shared("defaultProperties", () => structuredClone(defaultProperties));
  }
  static get userTemplate(): FreeRunPlayer {
    return shared("userTemplate", () => structuredClone(userTemplate));
  }
  /** The free-run game; its pool is the shared `defaultProperties` list itself. */
  static get template(): FreeRunGame {
    return shared("template", () => buildTemplate(DataService.defaultProperties));
  }
  static get freeRunList(): FreeRunEntry[] {
    return shared("freeRunList", () => structuredClone(freeRunList));
  }
  /** The headline table; its random parts are drawn once, when it is first built. */
  static get news(): NewsTable {
    return shared("news", () => buildNews());
  }

  /** The level table, the same object on every call. */
  static getSinglePlayer(): SinglePlayerTable {
    return DataService.singlePlayer;
  }
  static getProfessions(): Record<string, ProfessionSheet> {
    return DataService.professions;
  }
  static getFreeRunList(): FreeRunEntry[] {
    return DataService.freeRunList;
  }
  static getNews(): NewsTable {
    return DataService.news;
  }

  // The three free-run getters fill the one shared template and return it, not a copy: each
  // call overwrites what the last one set, so callers serialise the result at once.
  static getRich(): FreeRunGame {
    return fillTemplate(DataService.rich, "Rich");
  }
  static getStruggling(): FreeRunGame {
    return fillTemplate(DataService.struggling, "Struggling");
  }
  static getPoor(): FreeRunGame {
    return fillTemplate(DataService.poor, "Poor");
  }
}

function fillTemplate(sheet: FreeRunSheet, profession: string): FreeRunGame {
  sheet.goals = DataService.goals;
  const player = DataService.userTemplate;
  player.GameData = sheet;
  player.myProfession = profession;
  const game = DataService.template;
  game.user = player;
  return game;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}
