-- Wallet settings, bank cards and withdrawals, recharge orders, real-name submissions and team figures.

-- Settings the app reads by key ("benjinduihuanyue", "tixianbeishu", …); `val` is text.
CREATE TABLE dictionaries (
  kkey  TEXT PRIMARY KEY,
  val   TEXT NOT NULL,
  note  TEXT NOT NULL DEFAULT ''
);

-- Banks a card can be bound at.
CREATE TABLE banks (
  id        INTEGER PRIMARY KEY,
  bankname  TEXT    NOT NULL UNIQUE,
  sort      INTEGER NOT NULL DEFAULT 0
);

ALTER TABLE bank_cards ADD COLUMN openingbank TEXT NOT NULL DEFAULT '';

-- A withdrawal keeps a copy of the card it was paid to, so deleting the card later loses nothing.
-- `state`: '0' under review, '1' paid out, '2' rejected (the amount went back to the balance).
CREATE TABLE withdrawals (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  bank        TEXT    NOT NULL,
  cardnumber  TEXT    NOT NULL,
  holder      TEXT    NOT NULL,
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  fee_cents   INTEGER NOT NULL CHECK (fee_cents >= 0),
  real_cents  INTEGER NOT NULL CHECK (real_cents >= 0),
  state       TEXT    NOT NULL DEFAULT '0' CHECK (state IN ('0', '1', '2')),
  created_at  TEXT    NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX withdrawals_member ON withdrawals (member_id, id);

-- Recharge orders; `paid_at` is set once, when the payment provider reports the payment.
CREATE TABLE recharges (
  id          INTEGER PRIMARY KEY,
  orderno     TEXT    NOT NULL UNIQUE,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  provider    TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  cents       INTEGER NOT NULL CHECK (cents > 0),
  created_at  TEXT    NOT NULL,
  paid_at     TEXT
);

-- Real-name submissions; the member's `isattest` follows the newest one
-- ('2' pending, '1' passed, '3' rejected).
CREATE TABLE attest_submissions (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  idnumber    TEXT    NOT NULL,
  imga        TEXT    NOT NULL,
  imgb        TEXT    NOT NULL,
  state       TEXT    NOT NULL DEFAULT '2' CHECK (state IN ('1', '2', '3')),
  created_at  TEXT    NOT NULL,
  reviewed_at TEXT
);
CREATE INDEX attest_member ON attest_submissions (member_id, id);
-- One ID card for one account: at most one pending or passed submission per number.
CREATE UNIQUE INDEX attest_idnumber ON attest_submissions (idnumber) WHERE state IN ('1', '2');

-- A member's own sales performance; the team figure is the sum over the team.
ALTER TABLE members ADD COLUMN performance_cents INTEGER NOT NULL DEFAULT 0;
