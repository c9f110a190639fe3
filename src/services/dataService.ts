import type { LevelGoals } from "./gameTypes";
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

// biome-ignore lint/complexity/noStaticOnlyClass: the game's tables are reached as DataService.x
export class DataService {
  /** Frozen: every reader shares it, so a row changed in place would change every later game. */
  static get singlePlayer(): SinglePlayerTable {
    tables.singlePlayer ??= deepFreeze(buildSinglePlayerTable());
    return tables.singlePlayer;
  }
  static get professions(): Record<string, ProfessionSheet> {
    tables.professions ??= structuredClone(professions);
    return tables.professions;
  }
  static get rich(): FreeRunSheet {
    tables.rich ??= structuredClone(rich);
    return tables.rich;
  }
  static get struggling(): FreeRunSheet {
    tables.struggling ??= structuredClone(struggling);
    return tables.struggling;
  }
  static get poor(): FreeRunSheet {
    tables.poor ??= structuredClone(poor);
    return tables.poor;
  }
  /** The one goals map shared by the three free-run sheets. */
  static get goals(): LevelGoals {
    tables.goals ??= structuredClone(freeRunGoals);
    return tables.goals;
  }
  static get defaultProperties(): AuctionProperty[] {
    tables.defaultProperties ??= structuredClone(defaultProperties);
    return tables.defaultProperties;
  }
  static get userTemplate(): FreeRunPlayer {
    tables.userTemplate ??= structuredClone(userTemplate);
    return tables.userTemplate;
  }
  /** The free-run game; its pool is the shared `defaultProperties` list itself. */
  static get template(): FreeRunGame {
    tables.template ??= buildTemplate(DataService.defaultProperties);
    return tables.template;
  }
  static get freeRunList(): FreeRunEntry[] {
    tables.freeRunList ??= structuredClone(freeRunList);
    return tables.freeRunList;
  }
  /** The headline table; its random parts are drawn once, when it is first built. */
  static get news(): NewsTable {
    tables.news ??= buildNews();
    return tables.news;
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
