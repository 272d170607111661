/*
 * Starts the shop server: it checks the settings before the database is opened, seeds the
 * database, then listens with the member app and, if the console has an address of its own, with a
 * second app for it. Both apps share one database handle, and closing the member app closes the
 * console and that handle too. An error thrown on the way up ends the process with status 1.
 */
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { ConfigError, demoApiKey, loadConfig } from './config'
import { openDatabase } from './db/index'
import { demoMemberCount, seedDatabase } from './db/seed/index'
import { DEMO_LOGINNAME, DEMO_PASSWORD } from './db/seed/001_core'
import { DEMO_PAYPWD } from './db/seed/004_shop'
import { useShopTimeZone } from './shopTime'
import { unsafeSettings } from './startChecks'
import { DEMO_OWNER } from './db/seed/018_operators'
import { demoOperatorCount, listOperators, operatorNamed } from './ops/operatorStore'
import { buildConsoleApp } from './ops/server'

function origin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

async function main(): Promise<void> {
  const config = loadConfig()
  // Every unsafe setting goes into one error, so a single start shows them all.
  const unsafe = unsafeSettings(config, demoApiKey())
  if (unsafe.length > 0) throw new ConfigError(`unsafe settings:\n${unsafe.map((line) => `  * ${line}`).join('\n')}`)
  useShopTimeZone(config.timeZone)
  const db = openDatabase(config.db)
  await seedDatabase(db, config)
  // Counted after the seed has run, so rows it has just added are included.
  const demoMembers = demoMemberCount(db)
  const demoOperators = demoOperatorCount(db)
  // One account of either kind is enough to refuse: 0 members and 1 operator add up to 1. No close
  // hook exists yet, so the handle is closed by hand.
  if (!config.demo && demoMembers + demoOperators > 0) {
    db.close()
    throw new ConfigError(
      `the database ${config.db} holds ${demoMembers} demo members and ${demoOperators} demo operators and ZM_DEMO is not 1: ` +
        'remove them with "npx tsx server/operator.ts remove-demo", or start the demo with ZM_DEMO=1',
    )
  }
  const app = await buildApp(config, { db })
  const opsApp = config.opsEnabled && config.opsListen ? await buildConsoleApp(config, db) : null
  // The console's listener closes first: both use the database.
  if (opsApp) app.addHook('onClose', async () => opsApp.close())
  app.addHook('onClose', async () => db.close())
  await app.listen({ host: config.host, port: config.port })
  // Read from the socket after listening: with a configured port of 0 the system picks the number.
  const { port } = app.server.address() as AddressInfo
  console.log(`Zenmora is running at ${origin(config.host, port)}/m/`)
  if (opsApp && config.opsListen) {
    await opsApp.listen({ host: config.opsListen.host, port: config.opsListen.port })
    const ops = opsApp.server.address() as AddressInfo
    console.log(`The operator console is at ${origin(config.opsListen.host, ops.port)}/ops/`)
  } else if (config.opsEnabled) console.log(`The operator console is at ${origin(config.host, port)}/ops/`)
  if (config.demo && demoMembers > 0) console.log(`Demo member: ${DEMO_LOGINNAME} / ${DEMO_PASSWORD}, payment password ${DEMO_PAYPWD}`)
  // Printed only while the one-time password is still in force.
  if (config.demo && operatorNamed(db, DEMO_OWNER)?.must_change_password === 1)
    console.log(`Demo owner: ${DEMO_OWNER} / ${config.demoOwnerPassword} (a one-time password, changed at the first sign-in)`)
  if (config.opsEnabled && listOperators(db).length === 0) {
    console.log('No operator yet: make the first owner with "npx tsx server/operator.ts operator add <name> --role owner"')
  }

  // Makes a second signal during the shutdown do nothing.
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
