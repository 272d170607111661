import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { ConfigError, demoApiKey, loadConfig } from './config'
import { openDatabase } from './db/index'
import { demoMemberCount, seedDatabase } from './db/seed/index'
import { DEMO_LOGINNAME, DEMO_PASSWORD } from './db/seed/001_core'
import { DEMO_PAYPWD } from './db/seed/004_shop'
import { useShopTimeZone } from './shopTime'
import { unsafeSettings } from './startChecks'

async function main(): Promise<void> {
  const config = loadConfig()
  const unsafe = unsafeSettings(config, demoApiKey())
  if (unsafe.length > 0) throw new ConfigError(`unsafe settings:\n${unsafe.map((line) => `  * ${line}`).join('\n')}`)
  useShopTimeZone(config.timeZone)
  const db = openDatabase(config.db)
  await seedDatabase(db, config)
  const demoMembers = demoMemberCount(db)
  if (!config.demo && demoMembers > 0) {
    db.close()
    throw new ConfigError(
      `the database ${config.db} holds ${demoMembers} demo members and ZM_DEMO is not 1: ` +
        'remove them with "npx tsx server/operator.ts remove-demo", or start the demo with ZM_DEMO=1',
    )
  }
  const app = await buildApp(config, { db })
  app.addHook('onClose', async () => db.close())
  await app.listen({ host: config.host, port: config.port })
  const { port } = app.server.address() as AddressInfo
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  console.log(`Zenmora is running at http://${host}:${port}/m/`)
  if (config.demo && demoMembers > 0) console.log(`Demo member: ${DEMO_LOGINNAME} / ${DEMO_PASSWORD}, payment password ${DEMO_PAYPWD}`)

  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) console.error(`Zenmora cannot start: ${err.message}`)
  else console.error('Zenmora cannot start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
