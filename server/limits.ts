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
};
