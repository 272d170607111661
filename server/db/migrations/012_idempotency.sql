-- The outcome of each money or order call that came with an idempotency key, so a repeat of the
-- same call (a retry after a lost reply) is answered with it instead of acting again.
-- A row without `status` is a call still being handled. Times are epoch milliseconds.

CREATE TABLE idempotency_keys (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  route TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  status INTEGER,
  content_type TEXT,
  body TEXT,
  PRIMARY KEY (member_id, key)
);
CREATE INDEX idempotency_keys_created_at ON idempotency_keys (created_at);
