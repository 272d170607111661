/*
 * Lists the shop's stores for the app, nearest first when the call sends a usable position. The
 * two coordinates are read from text, each store gets its distance in metres, and the rows are
 * sorted by that number before it is turned into text for the reply. The position counts only as a
 * pair: if either half is unusable, no store gets a distance.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, form, listOf, Loose, PAGING, route, Text, Type } from '../api/contract'
import { shopStores } from './store'
import type { ServerContext } from '../context'
import { ok } from '../http/envelope'
import { text } from '../http/form'

const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  // The haversine formula, on a sphere: one degree of latitude comes to about 111,195 m.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  // Rounding can lift the root just above 1 for points on opposite sides of the globe, and `asin`
  // would then give NaN; the `min` prevents that.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "850m" below a kilometre, else "12.3km". */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`
}

/**
 * Reads a plain decimal in degrees, or gives null for empty text, an exponent, a plus sign or a
 * value beyond `limit`: "91" is null as a latitude but 91 as a longitude.
 */
function coordinate(value: string, limit: number): number | null {
  if (!/^-?\d{1,3}(?:\.\d{1,10})?$/.test(value.trim())) return null
  const n = Number(value)
  return Math.abs(n) <= limit ? n : null
}

export default function storesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const all = shopStores(ctx.db)

  // Nearest first from the sent position; without a usable position the stores keep their
  // own order and carry no distance.
  route(
    app,
    {
      path: '/api/pub/userShop/list',
      tag: 'catalogue',
      summary: 'Stores, nearest first',
      member: false,
      form: form(...PAGING, 'lat', 'lng'),
      reply: envelope({
        list: listOf({ shopname: Text, shopimg: Text, address: Text, lat: Loose, lng: Loose, distance: Type.Optional(Text) }),
      }),
    },
    async (req) => {
      const lat = coordinate(text(req.body, 'lat'), 90)
      const lng = coordinate(text(req.body, 'lng'), 180)
      const rows = all().map((s) => ({
        ...s,
        metres: lat === null || lng === null ? null : distanceMetres(lat, lng, s.lat, s.lng),
      }))
      // Either each row has a distance or none has, so this sorts all of them or keeps the shop's
      // order. The `?? 0` only satisfies the type checker.
      if (rows.every((r) => r.metres !== null)) rows.sort((a, b) => (a.metres ?? 0) - (b.metres ?? 0))
      return ok({
        list: rows.map(({ metres, ...s }) => ({ ...s, distance: metres === null ? '' : distanceText(metres) })),
      })
    },
  )
}
