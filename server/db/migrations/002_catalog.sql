-- Pictures, home screen content and the goods catalogue.

-- Pictures made by the seed (SVG), served under /ivwzs/<name> like uploads.
CREATE TABLE pictures (
  name          TEXT PRIMARY KEY,
  content_type  TEXT NOT NULL,
  body          BLOB NOT NULL
);

-- Uploaded files; the file lives in the upload folder under `name`, chosen by the server.
CREATE TABLE uploads (
  name          TEXT PRIMARY KEY,
  member_id     INTEGER REFERENCES members (id) ON DELETE SET NULL,
  content_type  TEXT    NOT NULL,
  bytes         INTEGER NOT NULL,
  created_at    TEXT    NOT NULL
);

-- `bediv` is the place the banner is shown in (0 home carousel).
CREATE TABLE banners (
  id     INTEGER PRIMARY KEY,
  bediv  INTEGER NOT NULL DEFAULT 0,
  img    TEXT    NOT NULL,
  tourl  TEXT    NOT NULL DEFAULT '',
  sort   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_bediv ON banners (bediv, sort, id);

-- Announcements; `content` is rich text.
CREATE TABLE affiches (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  createtime  TEXT NOT NULL
);

CREATE TABLE goods_types (
  id     INTEGER PRIMARY KEY,
  title  TEXT    NOT NULL,
  icon   TEXT    NOT NULL DEFAULT '',
  sort   INTEGER NOT NULL DEFAULT 0
);

-- `price_cents` is the price of the goods' first SKU (first option of every group), shown in lists.
-- `status` 1 is on sale; only those are listed.
CREATE TABLE goods (
  id           INTEGER PRIMARY KEY,
  type_id      INTEGER NOT NULL REFERENCES goods_types (id),
  title        TEXT    NOT NULL,
  doc          TEXT    NOT NULL DEFAULT '',                -- one-line description
  img          TEXT    NOT NULL DEFAULT '',                -- list picture
  info         TEXT    NOT NULL DEFAULT '',                -- rich-text description
  price_cents  INTEGER NOT NULL CHECK (price_cents >= 0),
  status       INTEGER NOT NULL DEFAULT 1,
  created_at   TEXT    NOT NULL
);
CREATE INDEX goods_type ON goods (type_id, id);

-- Detail pictures in order (the detail joins them with "," as `imgarr`).
CREATE TABLE goods_images (
  id        INTEGER PRIMARY KEY,
  goods_id  INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  img       TEXT    NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_images_goods ON goods_images (goods_id, sort, id);

-- Specification tree: a row with parent_id NULL is a group ("规格"), its children are the
-- group's options ("礼盒装"). An option's `id` is its `val`; the chosen options' ids, in group
-- order (sort, id) and joined by "," with no spaces, are the `skutypes` text that names a SKU
-- ("" for goods without groups).
CREATE TABLE sku_groups (
  id         INTEGER PRIMARY KEY,
  goods_id   INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  parent_id  INTEGER REFERENCES sku_groups (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sku_groups_goods ON sku_groups (goods_id, parent_id, sort, id);

-- One row per option combination, keyed by its `skutypes` text.
CREATE TABLE skus (
  id           INTEGER PRIMARY KEY,
  goods_id     INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  skutypes     TEXT    NOT NULL,
  price_cents  INTEGER NOT NULL CHECK (price_cents >= 0),
  stock        INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  UNIQUE (goods_id, skutypes)
);
