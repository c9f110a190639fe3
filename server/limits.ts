// Every limit of the server is a setting; these defaults suit the game's documents with room to spare.
export interface ServerLimits {
  /** Largest client message, in bytes of UTF-8 text. */
  maxMessageBytes: number;
  /** Largest stored document, in bytes of its JSON text. */
  maxDocumentBytes: number;
  /** Deepest nesting of maps and lists in a document (the document itself is level 1). */
  maxDepth: number;
  /** Longest list anywhere in a document. */
  maxListLength: number;
  /** Documents one connection may follow at once. */
  maxSubscriptions: number;
  /** Sustained writes per second per connection; a faster client is slowed down, not refused. */
  writesPerSecond: number;
  /** Writes a connection may send in one burst before it is slowed down. */
  writeBurst: number;
  /** Most documents one query answers. */
  maxQueryResults: number;
  /** Largest crash report body, in bytes. */
  maxCrashReportBytes: number;
  /** Crash reports accepted per minute from one address. */
  crashReportsPerMinute: number;
  /** How long resend marks (client id, sequence) are kept. */
  writeMarkRetentionMs: number;
  /** Interval of the WebSocket heartbeat that drops dead connections. */
  pingIntervalMs: number;
  /** Bytes a connection may leave unread in its outgoing queue; past it the connection is closed. */
  maxBufferedBytes: number;
  /** Sustained reads (gets, queries, subscriptions) per second per connection, each 64 KiB answered counting as one more. */
  readsPerSecond: number;
  /** Reads a connection may send in one burst before it is slowed down. */
  readBurst: number;
  /** Most bytes of documents one query answers. */
  maxQueryBytes: number;
  /** Documents one query step reads from the database before other work gets its turn. */
  queryScanStep: number;
  /** Sustained writes per second from one address, across all its connections. */
  addressWritesPerSecond: number;
  /** Writes one address may send in one burst before its connections are slowed down. */
  addressWriteBurst: number;
  /** Sustained subscribes and unsubscribes per second from one address. */
  addressSubsPerSecond: number;
  /** Subscribes and unsubscribes one address may send in one burst. */
  addressSubBurst: number;
  /** Documents one address may create per hour; more are refused. */
  newDocsPerHour: number;
  /** Recent writes per client whose digest is kept, so a resend is acknowledged only when it is the same write. */
  resendWindow: number;
  /** Rough memory the document cache may use, in bytes (counting parsed maps and lists, not only text). */
  cacheBytes: number;
  /** Most lines of a game's "logs" (chat and events), well below `maxListLength`. */
  maxLogLines: number;
  /** A lobby not started and without a write for this long is deleted. */
  lobbyIdleMs: number;
  /** How often the server looks for such lobbies. */
  lobbySweepMs: number;
  /** Unstarted public lobbies one device may hold open at a time. */
  maxOpenLobbiesPerDevice: number;
  /** Unstarted public lobbies one address (IPv6: one /64) may hold open at a time. */
  maxOpenLobbiesPerAddress: number;
  /** Crash reports kept; past it the oldest are deleted. */
  maxCrashReports: number;
  /** Refused writes logged per address and minute; the rest are only counted. */
  refusalLinesPerMinute: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxMessageBytes: 2 * 1024 * 1024,
  maxDocumentBytes: 1024 * 1024,
  maxDepth: 32,
  maxListLength: 10_000,
  maxSubscriptions: 100,
  writesPerSecond: 100,
  writeBurst: 200,
  maxQueryResults: 500,
  maxCrashReportBytes: 16 * 1024,
  crashReportsPerMinute: 10,
  writeMarkRetentionMs: 7 * 24 * 60 * 60 * 1000,
  pingIntervalMs: 30_000,
  maxBufferedBytes: 4 * 1024 * 1024,
  readsPerSecond: 200,
  readBurst: 400,
  maxQueryBytes: 4 * 1024 * 1024,
  queryScanStep: 500,
  addressWritesPerSecond: 400,
  addressWriteBurst: 800,
  addressSubsPerSecond: 100,
  addressSubBurst: 400,
  newDocsPerHour: 1000,
  resendWindow: 10_000,
  cacheBytes: 256 * 1024 * 1024,
  maxLogLines: 1000,
  lobbyIdleMs: 60 * 60 * 1000,
  lobbySweepMs: 60 * 1000,
  maxOpenLobbiesPerDevice: 5,
  maxOpenLobbiesPerAddress: 20,
  maxCrashReports: 10_000,
  refusalLinesPerMinute: 30,
};
