-- The operator console: operators, their sessions, the record of every change, the outcome of
-- each console write by its idempotency key, and the console's own settings. Times are epoch
-- milliseconds.

CREATE TABLE operators (
  id                   INTEGER PRIMARY KEY,
  name                 TEXT    NOT NULL UNIQUE CHECK (length(name) BETWEEN 1 AND 40),
  role                 TEXT    NOT NULL CHECK (role IN ('owner', 'clerk')),
  password_hash        TEXT    NOT NULL,
  -- A password someone else chose (made by the CLI or another operator) must be replaced at sign-in.
  must_change_password INTEGER NOT NULL DEFAULT 1,
  -- The second factor's shared key once enrolled; the one being enrolled until its first code.
  totp_secret          TEXT,
  totp_pending         TEXT,
  -- The last time step a code was taken for, so no code is taken twice.
  totp_last_step       INTEGER NOT NULL DEFAULT 0,
  demo                 INTEGER NOT NULL DEFAULT 0,
  created_at           INTEGER NOT NULL
);

CREATE TABLE operator_sessions (
  id           INTEGER PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  token_hash   TEXT    NOT NULL UNIQUE,
  started_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);
CREATE INDEX operator_sessions_last_used ON operator_sessions (last_used_at);

-- Who changed what, from where: operators by name, the command line as "cli".
CREATE TABLE change_log (
  id      INTEGER PRIMARY KEY,
  at      INTEGER NOT NULL,
  actor   TEXT    NOT NULL,
  address TEXT    NOT NULL,
  action  TEXT    NOT NULL,
  target  TEXT    NOT NULL,
  before  TEXT    NOT NULL DEFAULT '',
  after   TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX change_log_at ON change_log (at);
CREATE INDEX change_log_actor ON change_log (actor, id);
CREATE INDEX change_log_action ON change_log (action, id);
CREATE INDEX change_log_target ON change_log (target, id);

CREATE TABLE ops_idempotency_keys (
  operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  key         TEXT    NOT NULL,
  route       TEXT    NOT NULL,
  body_hash   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  status      INTEGER,
  body        TEXT,
  PRIMARY KEY (operator_id, key)
);
CREATE INDEX ops_idempotency_keys_created_at ON ops_idempotency_keys (created_at);

CREATE TABLE ops_settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- A frozen member cannot sign in.
ALTER TABLE members ADD COLUMN frozen INTEGER NOT NULL DEFAULT 0;
-- What the operator told the member when rejecting a withdrawal.
ALTER TABLE withdrawals ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
-- What the operator told the member when rejecting a real-name check.
ALTER TABLE attest_submissions ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
-- The dashboard's takings per day of payment.
CREATE INDEX goods_orders_paid ON goods_orders (paid_at);
