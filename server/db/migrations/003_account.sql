-- Sign-in support: SMS codes, repeated wrong passwords, and the payment sandbox.

-- One live code per number; a new send replaces it. Times are epoch milliseconds.
CREATE TABLE sms_codes (
  phone        TEXT    PRIMARY KEY,
  code         TEXT    NOT NULL,
  sent_at      INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  wrong_tries  INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- Wrong passwords per login name (known or not), so guessing is slowed for every number alike.
CREATE TABLE login_failures (
  loginname     TEXT    PRIMARY KEY,
  failures      INTEGER NOT NULL DEFAULT 0,
  locked_until  INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- Orders handed to the sandbox providers. `pay_id` is the provider-side id (WeChat's prepay id,
-- Alipay's out_trade_no); `purpose` picks the settlement handler, `ref` is the caller's order.
CREATE TABLE sandbox_payments (
  id          INTEGER PRIMARY KEY,
  pay_id      TEXT    NOT NULL UNIQUE,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  provider    TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  purpose     TEXT    NOT NULL,
  ref         TEXT    NOT NULL DEFAULT '',
  cents       INTEGER NOT NULL CHECK (cents > 0),
  nonce       TEXT    NOT NULL,
  issued_at   INTEGER NOT NULL,                       -- seconds since 1970, as signed
  status      TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at  TEXT    NOT NULL,
  paid_at     TEXT
);
CREATE INDEX sandbox_payments_ref ON sandbox_payments (purpose, ref);
