-- The game finder's newest-first query reads only the lobbies it answers.
CREATE TABLE lobby_times (
  path TEXT COLLATE "C" PRIMARY KEY,
  created_at DOUBLE PRECISION NOT NULL
);
CREATE INDEX lobby_times_created_at ON lobby_times (created_at);
INSERT INTO lobby_times (path, created_at)
  SELECT path, (data::jsonb ->> 'createdAt')::double precision FROM documents
   WHERE data IS NOT NULL AND jsonb_typeof(data::jsonb -> 'createdAt') = 'number';

-- Who opened a public lobby, so every process counts the lobbies a device or an address holds open.
ALTER TABLE game_guards ADD COLUMN device TEXT, ADD COLUMN place TEXT;
CREATE INDEX game_guards_open_device ON game_guards (device, idle_since)
  WHERE idle_since IS NOT NULL AND device IS NOT NULL;
CREATE INDEX game_guards_open_place ON game_guards (place, idle_since)
  WHERE idle_since IS NOT NULL AND place IS NOT NULL;

-- The documents each address created, for its cap per hour across processes.
CREATE TABLE doc_creations (
  address TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX doc_creations_address ON doc_creations (address, at);
