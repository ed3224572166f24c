-- Notes on accounts written by the server itself: e.g. an account set aside because its user
-- name folds to the key of another (the password account keeps the key).
CREATE TABLE account_note (
  id          INTEGER PRIMARY KEY,
  account_id  INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  note        TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
