-- Sessions end after a time without use; unpaid orders end when their payment window closes.
-- Times are epoch milliseconds.

ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;

-- NULL: no payment window (orders from before windows existed, the seeded history).
ALTER TABLE goods_orders ADD COLUMN pay_until INTEGER;
ALTER TABLE special_orders ADD COLUMN pay_until INTEGER;
CREATE INDEX goods_orders_pay_until ON goods_orders (pay_until) WHERE state = 0;
CREATE INDEX special_orders_pay_until ON special_orders (pay_until) WHERE state = 0;
