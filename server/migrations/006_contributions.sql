-- IF NOT EXISTS: running again over a database set back to an earlier version keeps them.
-- Signs sent from the app. The id is the upload's own (its file in the contributions folder);
-- account_id is the logged-in sender's account, NULL for a visitor. No address or device.
CREATE TABLE IF NOT EXISTS contribution (
  id          TEXT PRIMARY KEY,
  word        TEXT NOT NULL,
  region      TEXT,
  note        TEXT,
  account_id  INTEGER REFERENCES account(id) ON DELETE SET NULL,
  size        INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  status      TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected'))
);
CREATE INDEX IF NOT EXISTS contribution_queue ON contribution (status, received_at);

-- Every decision of the review page, with its reviewer and time (ms).
CREATE TABLE IF NOT EXISTS review_decision (
  id              INTEGER PRIMARY KEY,
  contribution_id TEXT NOT NULL REFERENCES contribution(id),
  reviewer        TEXT NOT NULL,
  decision        TEXT NOT NULL CHECK (decision IN ('accepted', 'rejected')),
  word            TEXT NOT NULL,
  region          TEXT,
  note            TEXT,
  reason          TEXT,
  decided_at      INTEGER NOT NULL
);

-- Sessions of the review page: the cookie's token by its SHA-256, the CSRF token of its forms.
CREATE TABLE IF NOT EXISTS review_session (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  csrf       TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- What the app's logged-in users prove their account with when they send a sign.
CREATE TABLE IF NOT EXISTS contributor_token (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

-- Look-ups answered without a sign: the word's folded form, the day (UTC) and how many.
CREATE TABLE IF NOT EXISTS missed_word (
  word  TEXT NOT NULL,
  day   TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (word, day)
);
