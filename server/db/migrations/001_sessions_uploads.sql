-- Bearer sessions, kept only as the SHA-256 of the token.
CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  user_id integer NOT NULL,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

-- Stored uploads: the file's bytes live in the data folder under `path`.
CREATE TABLE uploads (
  key text PRIMARY KEY,
  owner integer NOT NULL,
  path text NOT NULL,
  size integer NOT NULL CHECK (size >= 0),
  content_type text NOT NULL,
  created_at bigint NOT NULL
);
CREATE INDEX uploads_owner ON uploads (owner);
