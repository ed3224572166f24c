-- Accounts: e-mail accounts carry a password hash; accounts known only through
-- a social sign-in have none. user_key is the trimmed, lower-cased user name.
CREATE TABLE account (
  id              INTEGER PRIMARY KEY,
  user_key        TEXT NOT NULL UNIQUE,
  user_name       TEXT NOT NULL,
  password_hash   TEXT,
  name            TEXT,
  phone_number    TEXT,
  dob             TEXT,
  gender          TEXT,
  created_at      TEXT NOT NULL,
  -- one-time password from a recovery mail: hashed, usable once until reset_expires_at (ms)
  reset_hash      TEXT,
  reset_expires_at INTEGER
);

-- How an account reached the server: "App" (e-mail registration) or a sign-in service.
CREATE TABLE account_source (
  account_id    INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  source        TEXT NOT NULL CHECK (source IN ('App', 'facebook', 'twitter', 'gplus')),
  registered_at TEXT NOT NULL,
  PRIMARY KEY (account_id, source)
);

-- Sign dictionary: one clip file (inside the media folder) per word or phrase.
CREATE TABLE dictionary_word (
  id          INTEGER PRIMARY KEY,
  word        TEXT NOT NULL UNIQUE,
  normalized  TEXT NOT NULL,
  file        TEXT NOT NULL,
  imported_at TEXT NOT NULL
);
CREATE INDEX dictionary_word_normalized ON dictionary_word (normalized, id);
