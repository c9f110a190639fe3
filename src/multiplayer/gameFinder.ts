// The game finder's rules: which lobbies a query asks for, which of them still take a player,
// and what the list shows for each.
import type { Database } from "../platform/docdb";

/** A public lobby is listed for five minutes after it was opened. */
export const FINDER_WINDOW_MS = 300000;

/** The oldest `createdAt` a query taken at `now` still finds; fixed when the query runs. */
export const finderWindowStart = (now: number): number => now - FINDER_WINDOW_MS;

/** The lobby fields the finder reads; the document id is the game code. */
export interface FinderDocument {
  id: string;
  data: Record<string, unknown> | undefined;
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** Open: months and seats are known and fewer players have joined than there are seats. */
export function isOpenGame(data: Record<string, unknown> | undefined): boolean {
  if (!data || !present(data.months) || !present(data.maxPlayers)) return false;
  const players = Array.isArray(data.players) ? data.players.length : 0;
  return players < Number(data.maxPlayers);
}

export interface FinderRow {
  gameCode: string;
  map: string;
  months: string;
  players: string;
}

/** One item per document: a row for an open lobby, an empty item for any other. */
export type FinderItem = { kind: "row"; row: FinderRow } | { kind: "empty"; gameCode: string };

export type FinderClosing = "noGames" | "blank";

export interface FinderList {
  items: FinderItem[];
  /** "noGames": the hint to host, with "HOST"; "blank": nothing below the rows. */
  closing: FinderClosing;
}

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

export function finderList(docs: readonly FinderDocument[]): FinderList {
  let open = 0;
  const items = docs.map((doc): FinderItem => {
    if (!isOpenGame(doc.data)) return { kind: "empty", gameCode: doc.id };
    open++;
    const data = doc.data!;
    const players = Array.isArray(data.players) ? data.players.length : 0;
    return {
      kind: "row",
      row: {
        gameCode: doc.id,
        map: text(data.map),
        months: text(data.months),
        players: `${players}/${text(data.maxPlayers)}`,
      },
    };
  });
  return { items, closing: open === 0 ? "noGames" : "blank" };
}

export const NO_GAMES_TEXT = "Looks like there are no recent games available ... Try Hosting a game :)";
export const NEW_PLAYER_TEXT = "A New Player will join within 5 minutes.";

/**
 * The one read of the finder: the lobbies created since five minutes before `now`, from the
 * connection given. The network is switched on first, so a connection a single-player mode
 * switched off asks the server again instead of answering from its empty cache.
 */
export async function queryRecentGames(db: Database, now: number): Promise<FinderDocument[]> {
  db.enableNetwork().catch((e: unknown) => console.warn("Network could not be switched on:", e));
  const snapshot = await db.collection("games").where("createdAt", ">=", finderWindowStart(now)).get();
  return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
}
