// The game's document database client. See database.ts for the connection, localView.ts for
// how the local view works.
export type { QueryOp } from "../../../shared/wire/transforms";
export {
  Database,
  defaultServerUrl,
  notStartedDatabase,
  type OpenDatabaseOptions,
  openDatabase,
  type SocketLike,
  type WebSocketConstructor,
} from "./database";
export { DocDbError } from "./errors";
export { FieldValue, FieldValueSentinel } from "./fieldValue";
export {
  CollectionReference,
  type DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  type SnapshotMetadata,
} from "./references";
