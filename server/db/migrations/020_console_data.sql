-- What the operator console reads and writes beside the member app: the carrier of a shipment,
-- when an order was refunded, and the indexes of the console's order lists across all members.

ALTER TABLE goods_orders ADD COLUMN carrier TEXT NOT NULL DEFAULT '';
ALTER TABLE goods_orders ADD COLUMN refunded_at TEXT NOT NULL DEFAULT '';
ALTER TABLE integral_orders ADD COLUMN carrier TEXT NOT NULL DEFAULT '';
ALTER TABLE integral_orders ADD COLUMN refunded_at TEXT NOT NULL DEFAULT '';
ALTER TABLE special_orders ADD COLUMN carrier TEXT NOT NULL DEFAULT '';
ALTER TABLE special_orders ADD COLUMN refunded_at TEXT NOT NULL DEFAULT '';

-- The orders of every member newest first, of one state or all, and within a span of days.
CREATE INDEX goods_orders_state ON goods_orders (state, id);
CREATE INDEX goods_orders_created ON goods_orders (created_at);
CREATE INDEX integral_orders_state ON integral_orders (state, id);
CREATE INDEX integral_orders_created ON integral_orders (created_at);
CREATE INDEX special_orders_state ON special_orders (state, id);
CREATE INDEX special_orders_created ON special_orders (created_at);

-- The ledger rows of one order (its number is their `ref`).
CREATE INDEX ledger_ref ON ledger (ref);
