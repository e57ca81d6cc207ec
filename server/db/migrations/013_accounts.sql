-- What accounts keep beyond their record: verification codes, the mood diary,
-- hold-hands relations, and the rules registration and review rest on.

-- A phone belongs to one account, a cancelled one too: its number is not
-- registered again, so a sign-in by phone always names one account.
CREATE UNIQUE INDEX users_phone_once ON users (phone);

-- A verification code asked for, one per purpose and phone ("<type>:<phone>").
CREATE TABLE sms_codes (
  key text PRIMARY KEY,
  expires_at bigint NOT NULL,
  tries integer NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_expiry ON sms_codes (expires_at);

-- One mood a day per user; a recorded day stays as it was.
CREATE TABLE user_moods (
  user_id integer NOT NULL,
  date text NOT NULL,
  mood integer NOT NULL CHECK (mood BETWEEN 1 AND 10),
  created_at text NOT NULL,
  PRIMARY KEY (user_id, date)
);

-- The users whose demo moods (mood_seeds) were dated: once, back from the day
-- their diary was first asked for.
CREATE TABLE mood_diaries (
  user_id integer PRIMARY KEY,
  started_at bigint NOT NULL
);

-- One relation per pair, `a` the lower user id: 1 liked, 2 invitation pending
-- (from `inviter`), 3 holding hands.
CREATE TABLE love_relations (
  a integer NOT NULL,
  b integer NOT NULL,
  state integer NOT NULL CHECK (state IN (1, 2, 3)),
  inviter integer,
  PRIMARY KEY (a, b),
  CHECK (a < b),
  CHECK ((state = 2) = (inviter IS NOT NULL))
);

-- When the staff approve the application as last sent (server clock, ms): a
-- later sending moves it, and an approval due before a restart still comes.
ALTER TABLE applications ADD COLUMN approve_at bigint;
CREATE INDEX applications_due ON applications (approve_at) WHERE status = 2;

-- The IM relay finds the account behind an IM user by its code, at every message.
CREATE UNIQUE INDEX users_im_code ON users (im_code);
