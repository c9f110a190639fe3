// The game's document database client. See database.ts for how the local view works.

export type { QueryOp } from "../../../shared/wire/transforms";
export {
  CollectionReference,
  Database,
  type DocumentData,
  DocumentReference,
  DocumentSnapshot,
  type OpenDatabaseOptions,
  openDatabase,
  Query,
  QuerySnapshot,
  type SnapshotMetadata,
  type SocketLike,
  type WebSocketConstructor,
} from "./database";
export { DocDbError } from "./errors";
export { FieldValue, FieldValueSentinel } from "./fieldValue";
