-- Attempt counters of the rate limits (login, recovery, registration), one row per key
-- ("login-account:<name>", "login-address:<ip>", ...), counting within a fixed window that
-- ends at expires_at (ms). Kept here rather than in memory, so that no number of other
-- keys pushes a counter out.
CREATE TABLE attempt_counter (
  key        TEXT PRIMARY KEY,
  hits       INTEGER NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX attempt_counter_expires ON attempt_counter (expires_at);
