-- Points goods and their exchange orders, news, static pages, red-packet prizes and draws,
-- insurance quote requests. Points are INTEGER cents of the `integral` account, like money.

CREATE TABLE integral_goods (
  id           INTEGER PRIMARY KEY,
  title        TEXT    NOT NULL,
  img          TEXT    NOT NULL DEFAULT '',                -- list picture
  imgarr       TEXT    NOT NULL DEFAULT '',                -- detail pictures, joined by ","
  price_cents  INTEGER NOT NULL CHECK (price_cents > 0),   -- points per item
  stock        INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  info         TEXT    NOT NULL DEFAULT '',                -- rich text
  status       INTEGER NOT NULL DEFAULT 1,                 -- 1 offered; only those are listed
  sort         INTEGER NOT NULL DEFAULT 0
);

-- `state`: 0 awaiting payment, 1 awaiting shipment, 2 shipped, 3 completed, 4 cancelled.
-- Goods and address are copied into the order so later edits do not rewrite history.
CREATE TABLE integral_orders (
  id                INTEGER PRIMARY KEY,
  orderno           TEXT    NOT NULL UNIQUE,
  member_id         INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  goods_id          INTEGER NOT NULL REFERENCES integral_goods (id),
  goods_title       TEXT    NOT NULL,
  goods_img         TEXT    NOT NULL DEFAULT '',
  price_cents       INTEGER NOT NULL,
  num               INTEGER NOT NULL CHECK (num > 0),
  real_price_cents  INTEGER NOT NULL,
  state             INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 0 AND 4),
  adr_name          TEXT    NOT NULL DEFAULT '',
  adr_phone         TEXT    NOT NULL DEFAULT '',
  adr_city          TEXT    NOT NULL DEFAULT '',
  adr_city_info     TEXT    NOT NULL DEFAULT '',
  logistics_no      TEXT    NOT NULL DEFAULT '',
  logistics_info    TEXT    NOT NULL DEFAULT '',           -- markup
  deleted           INTEGER NOT NULL DEFAULT 0,
  created_at        TEXT    NOT NULL
);
CREATE INDEX integral_orders_member ON integral_orders (member_id, deleted, state, id);

-- `tid`: "0" company news, "1" exchange news.
CREATE TABLE news (
  id          INTEGER PRIMARY KEY,
  tid         TEXT    NOT NULL DEFAULT '0',
  category    TEXT    NOT NULL DEFAULT '',
  title       TEXT    NOT NULL,
  img         TEXT    NOT NULL DEFAULT '',
  author      TEXT    NOT NULL DEFAULT '',
  info        TEXT    NOT NULL DEFAULT '',
  view_count  INTEGER NOT NULL DEFAULT 0,
  created_at  TEXT    NOT NULL
);
CREATE INDEX news_order ON news (created_at DESC, id DESC);

-- Pages read by key ("yonghuxieyi", "yinsixieyi", "tixianshuoming", ...).
CREATE TABLE static_pages (
  bediv  TEXT PRIMARY KEY,
  title  TEXT NOT NULL,
  info   TEXT NOT NULL DEFAULT ''
);

ALTER TABLE affiches ADD COLUMN img TEXT NOT NULL DEFAULT '';
ALTER TABLE affiches ADD COLUMN author TEXT NOT NULL DEFAULT '';
ALTER TABLE affiches ADD COLUMN view_count INTEGER NOT NULL DEFAULT 0;

-- The eight prizes of the board; a won prize credits `amount_cents` to `account`.
-- `weight` is the relative chance of the prize.
CREATE TABLE prizes (
  id            INTEGER PRIMARY KEY,
  title         TEXT    NOT NULL,
  img           TEXT    NOT NULL DEFAULT '',
  account       TEXT    NOT NULL DEFAULT 'balance',
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  weight        INTEGER NOT NULL DEFAULT 1 CHECK (weight > 0),
  sort          INTEGER NOT NULL DEFAULT 0
);

-- One row per draw; `seq` numbers a member's draws of a day, so the daily limit holds even if
-- two draws race (the UNIQUE key refuses the second row with the same number).
CREATE TABLE raffle_draws (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  day         TEXT    NOT NULL,                            -- "YYYY-MM-DD", local
  seq         INTEGER NOT NULL CHECK (seq > 0),
  prize_id    INTEGER NOT NULL REFERENCES prizes (id),
  created_at  TEXT    NOT NULL,
  UNIQUE (member_id, day, seq)
);

CREATE TABLE insurance_requests (
  id              INTEGER PRIMARY KEY,
  member_id       INTEGER REFERENCES members (id) ON DELETE SET NULL,
  name            TEXT    NOT NULL,
  phone           TEXT    NOT NULL,
  city            TEXT    NOT NULL,
  chepai          TEXT    NOT NULL DEFAULT '',
  shifoushangpai  INTEGER NOT NULL DEFAULT 0,
  created_at      TEXT    NOT NULL
);
