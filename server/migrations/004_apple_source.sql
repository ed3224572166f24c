-- Sign in with Apple is a source of accounts too. SQLite cannot change a CHECK constraint in
-- place: the table is made again with the wider one and its rows copied over.
CREATE TABLE account_source_new (
  account_id    INTEGER NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  source        TEXT NOT NULL CHECK (source IN ('App', 'facebook', 'twitter', 'gplus', 'apple')),
  registered_at TEXT NOT NULL,
  PRIMARY KEY (account_id, source)
);
INSERT INTO account_source_new (account_id, source, registered_at)
  SELECT account_id, source, registered_at FROM account_source;
DROP TABLE account_source;
ALTER TABLE account_source_new RENAME TO account_source;
