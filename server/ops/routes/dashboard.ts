/*
 * Serves the figures of the console's overview from a single GET route. The takings of 30 days are
 * read once and laid over a fixed list of days, and the spans for today, 7 and 30 days are sums
 * over the tail of that same series, so they agree with it. The other counts are asked of their
 * stores at each request.
 */
import type { FastifyInstance } from 'fastify'
import { withdrawalDesk } from '../../bank/store'
import { timestamp } from '../../db/index'
import { fromCents } from '../../wallet/store'
import { attestDesk } from '../../profile/store'
import { catalogEditor } from '../../catalog/store'
import { dailyTakings, ordersAwaitingShipment } from '../../orders/store'
import type { ServerContext } from '../../context'
import { Money, opsRoute, Type } from '../route'
import { LOW_STOCK } from './goods'

const DAY_MS = 24 * 60 * 60 * 1000
const Span = Type.Object({ orders: Type.Integer(), takings: Money })

/** The days from `days - 1` days before `now` up to its own, as "YYYY-MM-DD" in the server's time. */
function lastDays(now: number, days: number): string[] {
  // The oldest day comes first: with `days` 3 the steps back are 2, 1 and 0 days, so the last
  // entry is today.
  return Array.from({ length: days }, (_, i) => timestamp(new Date(now - (days - 1 - i) * DAY_MS)).slice(0, 10))
}

export default function dashboardConsoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/dashboard',
      role: 'clerk',
      summary: 'The figures of the overview: paid goods orders and their takings today, over 7 and 30 days and per day, and what waits',
      reply: Type.Object({
        today: Span,
        days7: Span,
        days30: Span,
        series: Type.Array(Type.Object({ day: Type.String(), orders: Type.Integer(), takings: Money })),
        waitingShip: Type.Integer(),
        withdrawalsWaiting: Type.Integer(),
        attestsWaiting: Type.Integer(),
        lowStock: Type.Integer(),
        lowStockAtMost: Type.Integer(),
      }),
    },
    async () => {
      const { db } = ctx
      const days = lastDays(ctx.clock.now(), 30)
      const byDay = new Map(dailyTakings(db, days[0]).map((d) => [d.day, d]))
      // A day without paid orders has no entry in the map and becomes zeros, which keeps the
      // series at 30 entries.
      const series = days.map((day) => ({ day, orders: byDay.get(day)?.orders ?? 0, cents: byDay.get(day)?.cents ?? 0 }))
      // Sums whole cents and formats once at the end; `slice(-n)` works because today is last.
      const span = (n: number) => {
        const part = series.slice(-n)
        return { orders: part.reduce((a, d) => a + d.orders, 0), takings: fromCents(part.reduce((a, d) => a + d.cents, 0)) }
      }
      // Just `total` is used, so one row is enough.
      const low = catalogEditor(db).list({
        search: '',
        categoryId: null,
        kind: null,
        onSale: null,
        stockAtMost: LOW_STOCK,
        sort: 'id',
        desc: false,
        size: 1,
        offset: 0,
      })
      return {
        today: span(1),
        days7: span(7),
        days30: span(30),
        series: series.map((d) => ({ day: d.day, orders: d.orders, takings: fromCents(d.cents) })),
        waitingShip: ordersAwaitingShipment(db),
        withdrawalsWaiting: withdrawalDesk(db).waiting(),
        attestsWaiting: attestDesk(db).waiting(),
        lowStock: low.total,
        lowStockAtMost: LOW_STOCK,
      }
    },
  )
}
