-- A key belongs to one request: the digest of its route and form (secrets left out), so the same
-- key sent with other figures is refused instead of answered with another call's outcome.

ALTER TABLE idempotency_keys ADD COLUMN request TEXT NOT NULL DEFAULT '';
