// One way to a game's document: the code and the single-player flag name it, the store (or a
// database the caller hands in, as tests do) holds it.

import { gamePath } from "../game/model/gamePath";
import type { GameDocument, GameKeys } from "../game/model/gameTypes";
import type { Database, DocumentReference, DocumentSnapshot, FieldValueSentinel } from "../platform/docdb";
import { GlobalMethods } from "./globalMethods";

/** A partial write: game keys with their own types (or a transform), player keys as records. */
export type GameUpdate = { [K in keyof GameKeys]?: GameKeys[K] | FieldValueSentinel } & Record<
  string,
  unknown
>;

export interface GameRef {
  readonly gameCode: string;
  readonly singlePlayer: boolean;
  /** "games/" + game code. */
  readonly path: string;
  /** The database handed in, if any; unset, the store's connection for the flag at each call. */
  readonly database: Database | undefined;
  /** The connection the next call goes to. */
  connection(): Database;
  doc(): DocumentReference<GameDocument>;
  get(): Promise<DocumentSnapshot<GameDocument>>;
  set(data: GameDocument): Promise<void>;
  update(fields: GameUpdate): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(
    listener: (snap: DocumentSnapshot<GameDocument>) => void,
    onError?: (err: Error) => void,
  ): () => void;
}

/**
 * The document of one game. The connection is looked up at each call, as the screens did, so a
 * reference made before the store has started works once it has.
 */
export function gameRef(gameCode: string, singlePlayer: boolean, database?: Database): GameRef {
  const path = gamePath(gameCode);
  const connection = () => database ?? GlobalMethods.Fire(singlePlayer);
  const doc = () => connection().doc(path) as DocumentReference<GameDocument>;
  return {
    gameCode,
    singlePlayer,
    path,
    database,
    connection,
    doc,
    get: () => doc().get(),
    set: (data) => doc().set(data),
    update: (fields) => doc().update(fields),
    delete: () => doc().delete(),
    onSnapshot: (listener, onError) => doc().onSnapshot(listener, onError),
  };
}
