-- Devices that logged in to an account: the SHA-256 of a random token the server issued at a
-- successful login and the phone keeps (never the password). A login that carries one is
-- exempt from the account's pacing, so that guessing at an account never locks its owner out.
CREATE TABLE device_token (
  token_hash  TEXT PRIMARY KEY,
  account_id  BIGINT NOT NULL REFERENCES account(id) ON DELETE CASCADE,
  used_at     BIGINT NOT NULL
);
CREATE INDEX device_token_account ON device_token (account_id, used_at);
