-- Several signs per word: one per sign language (region: sa, ae, eg, jo, unified, or a
-- deployment's own code; '' is the deployment's own sign) and gloss (note, '' for none).
-- SQLite cannot change a UNIQUE constraint in place: the table is made again and copied.
CREATE TABLE dictionary_word_new (
  id          INTEGER PRIMARY KEY,
  word        TEXT NOT NULL,
  region      TEXT NOT NULL DEFAULT '',
  note        TEXT NOT NULL DEFAULT '',
  normalized  TEXT NOT NULL,
  file        TEXT NOT NULL,
  imported_at TEXT NOT NULL,
  UNIQUE (word, region, note)
);
INSERT INTO dictionary_word_new (id, word, normalized, file, imported_at)
  SELECT id, word, normalized, file, imported_at FROM dictionary_word;
DROP TABLE dictionary_word;
ALTER TABLE dictionary_word_new RENAME TO dictionary_word;
CREATE INDEX dictionary_word_normalized ON dictionary_word (normalized, id);
