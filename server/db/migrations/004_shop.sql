-- The shop: cart lines, the address book, goods orders with their items, stores, and the
-- guard against guessing payment passwords.

CREATE TABLE cart_lines (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  goods_id    INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  skutypes    TEXT    NOT NULL DEFAULT '',
  num         INTEGER NOT NULL CHECK (num > 0),
  created_at  TEXT    NOT NULL,
  UNIQUE (member_id, goods_id, skutypes)
);

-- `address` is "province-city-county". The address routes keep at most one default per member.
CREATE TABLE ship_addresses (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  name         TEXT    NOT NULL,
  phone        TEXT    NOT NULL,
  address      TEXT    NOT NULL,
  addressinfo  TEXT    NOT NULL,
  isdefault    INTEGER NOT NULL DEFAULT 0 CHECK (isdefault IN (0, 1)),
  created_at   TEXT    NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX ship_addresses_member ON ship_addresses (member_id, id);

-- A goods order. `state`: -1 cancelled, 0 awaiting payment, 1 paid (awaiting shipment),
-- 2 shipped, 3 received. `kind` is the order list the member finds it under (0 member orders).
-- `pay_type` is the payment way the checkout names ("0" balance). The address is copied in,
-- so editing the address book later changes no placed order.
CREATE TABLE goods_orders (
  id                INTEGER PRIMARY KEY,
  orderno           TEXT    NOT NULL UNIQUE,
  member_id         INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  state             INTEGER NOT NULL DEFAULT 0 CHECK (state IN (-1, 0, 1, 2, 3)),
  kind              INTEGER NOT NULL DEFAULT 0,
  pay_type          TEXT    NOT NULL DEFAULT '0',
  goods_cents       INTEGER NOT NULL CHECK (goods_cents >= 0),
  freight_cents     INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
  number            INTEGER NOT NULL CHECK (number > 0),
  name              TEXT    NOT NULL,
  phone             TEXT    NOT NULL,
  address           TEXT    NOT NULL,
  addressinfo       TEXT    NOT NULL,
  logisticsorderno  TEXT    NOT NULL DEFAULT '',
  logisticsinfo     TEXT    NOT NULL DEFAULT '',
  created_at        TEXT    NOT NULL,
  paid_at           TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX goods_orders_member ON goods_orders (member_id, state, id);

-- The items of an order, with the title, picture, specification and unit price at the time
-- the order was placed.
CREATE TABLE goods_order_items (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES goods_orders (id) ON DELETE CASCADE,
  goods_id     INTEGER NOT NULL REFERENCES goods (id),
  skutypes     TEXT    NOT NULL DEFAULT '',
  sku          TEXT    NOT NULL DEFAULT '',
  title        TEXT    NOT NULL,
  img          TEXT    NOT NULL DEFAULT '',
  price_cents  INTEGER NOT NULL CHECK (price_cents >= 0),
  number       INTEGER NOT NULL CHECK (number > 0)
);
CREATE INDEX goods_order_items_order ON goods_order_items (order_id, id);

CREATE TABLE stores (
  id        INTEGER PRIMARY KEY,
  shopname  TEXT NOT NULL,
  shopimg   TEXT NOT NULL DEFAULT '',
  address   TEXT NOT NULL,
  lat       REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng       REAL NOT NULL CHECK (lng BETWEEN -180 AND 180),
  sort      INTEGER NOT NULL DEFAULT 0
);

-- Wrong payment passwords per member at the checkout; times are epoch milliseconds.
CREATE TABLE paypwd_failures (
  member_id     INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  failures      INTEGER NOT NULL DEFAULT 0,
  locked_until  INTEGER NOT NULL DEFAULT 0
);
