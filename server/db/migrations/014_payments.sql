-- Payments of every provider (the sandbox's, WeChat Pay's and Alipay's) in one table, with at most
-- one open payment per order: a new request for the order reuses or closes the pending one.
-- `pay_id` is our out_trade_no (the sandbox uses it as WeChat's prepay id too); `prepay_id` is
-- the prepay id WeChat Pay gave for it; `trade_no` is the provider's own number once paid.
CREATE TABLE payments (
  id          INTEGER PRIMARY KEY,
  pay_id      TEXT    NOT NULL UNIQUE,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  method      TEXT    NOT NULL CHECK (method IN ('wxpay', 'alipay')),
  provider    TEXT    NOT NULL CHECK (provider IN ('sandbox', 'wechatpay', 'alipay')),
  scene       TEXT    NOT NULL DEFAULT 'app' CHECK (scene IN ('app', 'jsapi')),
  purpose     TEXT    NOT NULL,
  ref         TEXT    NOT NULL DEFAULT '',
  cents       INTEGER NOT NULL CHECK (cents > 0),
  nonce       TEXT    NOT NULL,
  issued_at   INTEGER NOT NULL,                       -- seconds since 1970, as signed
  prepay_id   TEXT    NOT NULL DEFAULT '',
  status      TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
  trade_no    TEXT,
  created_at  TEXT    NOT NULL,
  paid_at     TEXT,
  closed_at   TEXT
);

INSERT INTO payments (id, pay_id, member_id, method, provider, purpose, ref, cents, nonce, issued_at, prepay_id, status, created_at, paid_at)
  SELECT id, pay_id, member_id, provider, 'sandbox', purpose, ref, cents, nonce, issued_at, pay_id, status, created_at, paid_at
  FROM sandbox_payments;

-- Of several payments left open for one order, the newest stays open.
UPDATE payments SET status = 'closed', closed_at = datetime('now', 'localtime')
  WHERE status = 'pending'
    AND id < (SELECT max(p.id) FROM payments p WHERE p.purpose = payments.purpose AND p.ref = payments.ref AND p.status = 'pending');

DROP TABLE sandbox_payments;

CREATE UNIQUE INDEX payments_open ON payments (purpose, ref) WHERE status = 'pending';
CREATE INDEX payments_ref ON payments (purpose, ref);
