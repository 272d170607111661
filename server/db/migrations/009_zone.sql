-- The special-goods zone: goods by member category, special orders with their liquor production,
-- consignment sales, regional partners and title purchases. Amounts in cents, liquor in millilitres.

-- `tid` is the member category the good is offered to: 0 member (grain subscriptions that produce
-- liquor), 1 agent (exchange goods, priced in millilitres of liquor), 2 partner.
CREATE TABLE special_goods (
  id                   INTEGER PRIMARY KEY,
  tid                  INTEGER NOT NULL CHECK (tid BETWEEN 0 AND 9),
  title                TEXT    NOT NULL,
  doc                  TEXT    NOT NULL DEFAULT '',
  img                  TEXT    NOT NULL DEFAULT '',
  info                 TEXT    NOT NULL DEFAULT '',
  price_cents          INTEGER NOT NULL DEFAULT 0 CHECK (price_cents >= 0),
  originalprice_cents  INTEGER NOT NULL DEFAULT 0 CHECK (originalprice_cents >= 0),
  -- exchange goods (tid 1): millilitres of liquor for one piece
  liquor_ml            INTEGER NOT NULL DEFAULT 0 CHECK (liquor_ml >= 0),
  freight_cents        INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
  -- grain goods (tid 0): raw liquor one piece produces, and what its consignment pays per litre
  produce_ml           INTEGER NOT NULL DEFAULT 0 CHECK (produce_ml >= 0),
  sale_title           TEXT    NOT NULL DEFAULT '',
  sale_img             TEXT    NOT NULL DEFAULT '',
  sale_cents_per_litre INTEGER NOT NULL DEFAULT 0 CHECK (sale_cents_per_litre >= 0),
  remark               TEXT    NOT NULL DEFAULT '',          -- remark choices, one per line
  sort                 INTEGER NOT NULL DEFAULT 0,
  status               INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX special_goods_tid ON special_goods (tid, status, sort, id);

-- State: -1 cancelled, 0 awaiting payment, 1 awaiting shipment, 2 shipped, 3 completed.
-- `tid` is the category of the good. An exchange order (tid 1) names the production order whose
-- liquor pays for it in `source_order_id`; the liquor is taken when it is paid.
-- Production figures belong to paid grain orders (tid 0): `liquor_ml` is what is free for use.
CREATE TABLE special_orders (
  id                   INTEGER PRIMARY KEY,
  orderno              TEXT    NOT NULL UNIQUE,
  member_id            INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  goods_id             INTEGER NOT NULL REFERENCES special_goods (id),
  tid                  INTEGER NOT NULL,
  state                INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN -1 AND 3),
  goods_title          TEXT    NOT NULL,
  goods_img            TEXT    NOT NULL DEFAULT '',
  number               INTEGER NOT NULL CHECK (number > 0),
  goods_cents          INTEGER NOT NULL CHECK (goods_cents >= 0),
  freight_cents        INTEGER NOT NULL CHECK (freight_cents >= 0),
  total_cents          INTEGER NOT NULL CHECK (total_cents >= 0),
  need_liquor_ml       INTEGER NOT NULL DEFAULT 0 CHECK (need_liquor_ml >= 0),
  source_order_id      INTEGER REFERENCES special_orders (id),
  adr_name             TEXT    NOT NULL DEFAULT '',
  adr_phone            TEXT    NOT NULL DEFAULT '',
  adr_city             TEXT    NOT NULL DEFAULT '',
  adr_city_info        TEXT    NOT NULL DEFAULT '',
  area                 TEXT    NOT NULL DEFAULT '',
  remark               TEXT    NOT NULL DEFAULT '',
  logisticsinfo        TEXT    NOT NULL DEFAULT '',
  logisticsorderno     TEXT    NOT NULL DEFAULT '',
  pay_way              TEXT    NOT NULL DEFAULT '',
  pay_time             TEXT    NOT NULL DEFAULT '',
  zongyuanjiang        INTEGER NOT NULL DEFAULT 0 CHECK (zongyuanjiang >= 0),
  yuanjiangchanliang   INTEGER NOT NULL DEFAULT 0 CHECK (yuanjiangchanliang >= 0),
  jinrichanliang       INTEGER NOT NULL DEFAULT 0 CHECK (jinrichanliang >= 0),
  liquor_ml            INTEGER NOT NULL DEFAULT 0 CHECK (liquor_ml >= 0),
  releasestate         INTEGER NOT NULL DEFAULT 0,           -- 1: no consignment sale offered
  created_at           TEXT    NOT NULL,
  CHECK (yuanjiangchanliang <= zongyuanjiang)
);
CREATE INDEX special_orders_member ON special_orders (member_id, tid, state, id);

-- One consignment per production order. `stock` 1 on sale, 0 sold.
CREATE TABLE special_sales (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  order_id      INTEGER NOT NULL UNIQUE REFERENCES special_orders (id),
  title         TEXT    NOT NULL,
  img           TEXT    NOT NULL DEFAULT '',
  volume_ml     INTEGER NOT NULL CHECK (volume_ml > 0),
  income_cents  INTEGER NOT NULL CHECK (income_cents >= 0),
  stock         INTEGER NOT NULL DEFAULT 1 CHECK (stock IN (0, 1)),
  created_at    TEXT    NOT NULL
);
CREATE INDEX special_sales_member ON special_sales (member_id, id);

-- Regional partners by region text "省-市-县" (a shorter text covers the whole province or city).
CREATE TABLE area_partners (
  area   TEXT PRIMARY KEY,
  name   TEXT NOT NULL,
  phone  TEXT NOT NULL DEFAULT ''
) WITHOUT ROWID;

-- Title purchases: `pay_type` is the paying points account (1 现金积分, 4 本金积分, 5 利润积分,
-- 6 奖励积分); state 0 running, 1 finished (principal and yield returned at `endtime`).
CREATE TABLE title_purchases (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  pay_type       INTEGER NOT NULL CHECK (pay_type IN (1, 4, 5, 6)),
  amount_cents   INTEGER NOT NULL CHECK (amount_cents > 0),
  lockduration   INTEGER NOT NULL CHECK (lockduration BETWEEN 1 AND 3),
  state          INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1)),
  created_at     TEXT    NOT NULL,
  endtime        TEXT    NOT NULL
);
CREATE INDEX title_purchases_member ON title_purchases (member_id, state, id);
