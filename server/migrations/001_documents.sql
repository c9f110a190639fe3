-- The games and what the server keeps beside them. Times are milliseconds since the epoch.
-- Paths compare byte by byte ("C"), the order queries walk them in on every engine.
CREATE TABLE documents (
  path TEXT COLLATE "C" PRIMARY KEY,
  version BIGINT NOT NULL,
  -- The JSON text as the server wrote it (not jsonb, which would reorder its keys); NULL once deleted.
  data TEXT
);

CREATE TABLE client_seqs (
  client_id TEXT PRIMARY KEY,
  last_seq BIGINT NOT NULL,
  at BIGINT NOT NULL
);

CREATE TABLE refused_writes (
  client_id TEXT NOT NULL,
  seq BIGINT NOT NULL,
  path TEXT NOT NULL,
  version BIGINT NOT NULL,
  code TEXT NOT NULL,
  message TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (client_id, seq)
);
CREATE INDEX refused_writes_at ON refused_writes (at);

-- What each recent applied write was, so a resend is acknowledged only when it is the same write.
CREATE TABLE write_digests (
  client_id TEXT NOT NULL,
  seq BIGINT NOT NULL,
  digest TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (client_id, seq)
);
CREATE INDEX write_digests_at ON write_digests (at);

-- Who may write a game, and for a lobby not yet started the time of its last write.
CREATE TABLE game_guards (
  path TEXT COLLATE "C" PRIMARY KEY,
  guard TEXT NOT NULL,
  idle_since BIGINT
);
CREATE INDEX game_guards_idle ON game_guards (idle_since) WHERE idle_since IS NOT NULL;

CREATE TABLE crash_reports (
  id BIGSERIAL PRIMARY KEY,
  at BIGINT NOT NULL,
  ip TEXT NOT NULL,
  message TEXT NOT NULL,
  stack TEXT NOT NULL,
  url TEXT,
  user_agent TEXT
);

-- The one server process that speaks for a client id, until expires_at (the database's clock).
CREATE TABLE client_leases (
  client_id TEXT PRIMARY KEY,
  process_id TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX client_leases_process ON client_leases (process_id);
