-- The IM relay's conversations: every kept message, read positions, profiles,
-- live groups, and the signatures that sign in no more.

-- `conv` is the conversation's key, the same for both sides: 'c2c:<a> <b>'
-- (ids sorted) or 'group:<id>'. `seq` orders every message the relay kept.
CREATE TABLE im_messages (
  id text PRIMARY KEY,
  seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
  conv text NOT NULL,
  conversation_type text NOT NULL,
  from_id text NOT NULL,
  to_id text NOT NULL,
  type text NOT NULL,
  payload jsonb NOT NULL,
  priority text NOT NULL,
  time bigint NOT NULL,
  nick text NOT NULL,
  avatar text NOT NULL
);
CREATE INDEX im_messages_conv ON im_messages (conv, seq);

-- How many messages are kept in all, so the total cap costs no count of the table
-- at each message. Only a message's own transaction changes it, under its lock.
CREATE TABLE im_totals (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  messages integer NOT NULL CHECK (messages >= 0)
);
INSERT INTO im_totals (messages) VALUES (0);

-- Per user and conversation (as the user names it, 'C2C<other>' or 'GROUP<id>'): the last sequence number read.
CREATE TABLE im_reads (
  user_id text NOT NULL,
  conversation_id text NOT NULL,
  seq bigint NOT NULL,
  PRIMARY KEY (user_id, conversation_id)
);

-- What a user set of itself; an account's nickname and avatar are shown over it.
CREATE TABLE im_profiles (
  user_id text PRIMARY KEY,
  nick text NOT NULL DEFAULT '',
  avatar text NOT NULL DEFAULT '',
  self_signature text NOT NULL DEFAULT ''
);

CREATE TABLE im_groups (
  group_id text PRIMARY KEY,
  type text NOT NULL
);

CREATE TABLE im_group_members (
  group_id text NOT NULL REFERENCES im_groups (group_id) ON DELETE CASCADE,
  user_id text NOT NULL,
  PRIMARY KEY (group_id, user_id)
);

-- Signatures a log-out revoked, as their SHA-256, until they would have expired anyway.
CREATE TABLE im_revoked (
  sig_hash text PRIMARY KEY,
  until bigint NOT NULL
);
CREATE INDEX im_revoked_until ON im_revoked (until);

-- Per IM user whose account ended: signatures issued up to then sign in no more.
CREATE TABLE im_ended (
  user_id text PRIMARY KEY,
  at bigint NOT NULL
);
