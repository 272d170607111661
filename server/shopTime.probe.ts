/**
 * Prints, as one JSON line, what a server in this process stores, counts and promises at two
 * moments either side of the shop's midnight; the time-zone test runs it under several machine
 * zones (TZ) and compares.
 */
import { createSession } from './members/store'
import { accountClock } from './members/accountRoutes'
import { rfc3339 } from './shopTime'
import { testServer } from './testing'

/**
 * Both moments fall on 3 March in UTC (15:59:30 and 16:00:40) and in New York (10:59:30 and
 * 11:00:40); only on the shop's clock does the date change between them. A count kept by the
 * machine's day would put both codes under one day.
 */
const before = Date.parse('2025-03-03T23:59:30+08:00')
const after = Date.parse('2025-03-04T00:00:40+08:00')
let now = before
const off = { sms: null, login: null, upload: null, insurance: null, complaint: null }
accountClock.now = () => now
const s = await testServer({ demo: true, rateLimits: off }, { clock: { now: () => now } })
try {
  const phone = '13912345678'
  const days: unknown[] = []
  for (const at of [before, after]) {
    now = at
    await s.postFrom('10.9.0.1', '/api/pub/sms/send', { phone })
    // The query filters no day, so a first-day row still stored at the second pass would be
    // printed twice; the test expects exactly one entry for each day.
    days.push(...s.db.prepare("SELECT kind, day, n FROM daily_counts WHERE kind = 'sms-number'").all())
  }

  const member = s.demoId()
  const token = createSession(s.db, member, now)
  const adrid = s.db.prepare('SELECT id FROM ship_addresses WHERE member_id = ? ORDER BY id LIMIT 1').pluck().get(member)
  const sku = s.db.prepare('SELECT skutypes FROM skus WHERE goods_id = 15').pluck().get()
  // The real clock is read on both sides of the order, because the test compares created_at with
  // these two readings and the second may tick over in between.
  const placedFrom = Date.now()
  const placed = await s.post('/api/ordersinfo/insert', { goodsid: 15, num: 1, skutypes: String(sku), adrid: Number(adrid) }, token)
  const placedTo = Date.now()
  const order = s.db.prepare('SELECT created_at, pay_until FROM goods_orders WHERE orderno = ?').get(String(placed.json.data)) as {
    created_at: string
    pay_until: number
  }
  console.log(
    JSON.stringify({
      machineZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      days,
      placed: { from: placedFrom, to: placedTo, createdAt: order.created_at, orderno: String(placed.json.data) },
      deadline: rfc3339(order.pay_until),
      deadlineAt: order.pay_until,
    }),
  )
} finally {
  await s.close()
}
