-- What keeps every list and detail as quick with a hundred thousand goods, members and orders
-- as with the demo's handful.

-- The goods lists in each of their orders, within a kind of goods on sale (and a category).
CREATE INDEX goods_kind_newest ON goods (kind, status, created_at DESC, id DESC);
CREATE INDEX goods_kind_price ON goods (kind, status, price_cents, id);
CREATE INDEX goods_kind_price_desc ON goods (kind, status, price_cents DESC, id);
CREATE INDEX goods_kind_type ON goods (kind, status, type_id, id);
CREATE INDEX goods_kind_recommend ON goods (kind, status, recommend, id);

-- How many goods each kind, state, recommendation and category has, kept by the goods table's
-- own writes: the page count of a list without counting its rows.
CREATE TABLE goods_tally (
  kind       INTEGER NOT NULL,
  status     INTEGER NOT NULL,
  recommend  INTEGER NOT NULL,
  type_id    INTEGER NOT NULL,
  n          INTEGER NOT NULL,
  PRIMARY KEY (kind, status, recommend, type_id)
) WITHOUT ROWID;
INSERT INTO goods_tally (kind, status, recommend, type_id, n)
  SELECT kind, status, recommend, type_id, count(*) FROM goods GROUP BY kind, status, recommend, type_id;

CREATE TRIGGER goods_tally_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_tally (kind, status, recommend, type_id, n) VALUES (NEW.kind, NEW.status, NEW.recommend, NEW.type_id, 1)
    ON CONFLICT (kind, status, recommend, type_id) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER goods_tally_delete AFTER DELETE ON goods BEGIN
  UPDATE goods_tally SET n = n - 1
    WHERE kind = OLD.kind AND status = OLD.status AND recommend = OLD.recommend AND type_id = OLD.type_id;
END;
CREATE TRIGGER goods_tally_update AFTER UPDATE OF kind, status, recommend, type_id ON goods BEGIN
  UPDATE goods_tally SET n = n - 1
    WHERE kind = OLD.kind AND status = OLD.status AND recommend = OLD.recommend AND type_id = OLD.type_id;
  INSERT INTO goods_tally (kind, status, recommend, type_id, n) VALUES (NEW.kind, NEW.status, NEW.recommend, NEW.type_id, 1)
    ON CONFLICT (kind, status, recommend, type_id) DO UPDATE SET n = n + 1;
END;

-- A member's history of one account, newest first, and its length.
CREATE INDEX ledger_member_account ON ledger (member_id, account, id);

-- A member's orders newest first, with what the list filters on.
CREATE INDEX goods_orders_member_newest ON goods_orders (member_id, id, state, kind);

-- A member's whole history, newest first.
CREATE INDEX ledger_member ON ledger (member_id, id);

-- Sign-in drops the sessions that have run out.
CREATE INDEX sessions_last_used ON sessions (last_used_at);
