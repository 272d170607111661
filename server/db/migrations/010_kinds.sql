-- What each list field selects: the kind of shop goods, the place of a category, the category of
-- points goods and announcements; complaints; the SMS outbox.

-- `kind` is the list a goods item is shown in and the account that pays for it: 0 the home grid,
-- paid from the balance (yuan); 1 the catalogue and the points mall, paid with shopping points;
-- 2 the consignment goods, paid from the rights account ("权益"). An order holds one kind only.
-- `recommend` 1 puts the goods into the recommended list (`status` 1 of the goods list).
ALTER TABLE goods ADD COLUMN kind INTEGER NOT NULL DEFAULT 0 CHECK (kind IN (0, 1, 2));
ALTER TABLE goods ADD COLUMN recommend INTEGER NOT NULL DEFAULT 0 CHECK (recommend IN (0, 1));
CREATE INDEX goods_kind ON goods (kind, status, id);

-- `bediv` is where a category is offered: 0 the shop, 1 the points exchange.
ALTER TABLE goods_types ADD COLUMN bediv INTEGER NOT NULL DEFAULT 0;

-- The category (of `bediv` 1) a points goods item belongs to.
ALTER TABLE integral_goods ADD COLUMN type_id INTEGER REFERENCES goods_types (id);

-- `tid`: "0" platform announcements, "1" delivery notices.
ALTER TABLE affiches ADD COLUMN tid TEXT NOT NULL DEFAULT '0';

-- A member's complaint: the text and up to five uploaded pictures (names joined by ",").
CREATE TABLE complaints (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  info        TEXT    NOT NULL,
  imgs        TEXT    NOT NULL DEFAULT '',
  remark      TEXT    NOT NULL DEFAULT '',
  created_at  TEXT    NOT NULL
);
CREATE INDEX complaints_member ON complaints (member_id, id);

-- SMS texts handed to the outbox sender, for the operator to read and pass on. A real provider
-- replaces that sender; nothing else reads this table.
CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL,
  body        TEXT    NOT NULL,
  created_at  TEXT    NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox (phone, id);
