-- Sign in with Apple is a source of accounts too.
ALTER TABLE account_source DROP CONSTRAINT account_source_source_check;
ALTER TABLE account_source
  ADD CONSTRAINT account_source_source_check
  CHECK (source IN ('App', 'facebook', 'twitter', 'gplus', 'apple'));
