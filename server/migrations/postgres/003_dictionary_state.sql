-- A number that every import raises in its own transaction: a server watching it notices
-- an import made by the command line or by another instance.
CREATE TABLE dictionary_state (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO dictionary_state (id, version) VALUES (1, 0);
