/**
 * Operator action: ships a paid goods order, so its receipt can be confirmed in the app. No route
 * reaches it; it runs from this script against the database file, or from tests.
 *
 *   npx tsx server/shop/ship.ts <orderno> [express number]
 */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { configFromEnv, readEnvironment } from '../config'
import { openDatabase, timestamp, type Db } from '../db/index'

/**
 * Moves a paid order (state 1) to shipped (state 2) with its express number.
 * @returns false when there is no paid order with that number
 */
export function shipOrder(db: Db, orderno: string, expressNo = `ZM${Date.now()}`): boolean {
  return (
    db
      .prepare(
        `UPDATE goods_orders SET state = 2, logisticsorderno = ?, logisticsinfo = ?
         WHERE orderno = ? AND state = 1`,
      )
      .run(expressNo, `${timestamp()} 已发货`, orderno).changes === 1
  )
}

function main(args: string[]): number {
  const [orderno, expressNo] = args
  if (!orderno) {
    console.error('usage: ship.ts <orderno> [express number]')
    return 2
  }
  const db = openDatabase(configFromEnv(readEnvironment()).db)
  try {
    const done = shipOrder(db, orderno, expressNo)
    console.log(done ? `order ${orderno} shipped` : `no paid order ${orderno}`)
    return done ? 0 : 1
  } finally {
    db.close()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2))
}
