-- Several signs per word: one per sign language (region: sa, ae, eg, jo, unified, or a
-- deployment's own code; '' is the deployment's own sign) and gloss (note, '' for none).
ALTER TABLE dictionary_word
  ADD COLUMN region TEXT NOT NULL DEFAULT '',
  ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE dictionary_word DROP CONSTRAINT dictionary_word_word_key;
ALTER TABLE dictionary_word ADD CONSTRAINT dictionary_word_sign UNIQUE (word, region, note);
