import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { configFromEnv, loadConfig, projectRoot, readEnvironment, type Config } from '../server/config'
import { openDatabase, type Db } from '../server/db/index'
import { ALL_PARTS, seedDatabase } from '../server/db/seed/index'
import { RouteTable } from '../common/routes'

/** The app built for these runs, apart from the dist/ other test runs use. */
export const ROBUST_DIST = join(projectRoot, 'test-results', 'robustness', 'dist')

let built = false
export function buildAppOnce(): string {
  if (!built || !existsSync(join(ROBUST_DIST, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--outDir', ROBUST_DIST, '--emptyOutDir'], { cwd: projectRoot, stdio: 'pipe' })
    built = true
  }
  return ROBUST_DIST
}

export interface LiveServer {
  origin: string
  app: FastifyInstance
  db: Db
  config: Config
  log: string[]
  stop(): Promise<void>
}

/**
 * The reference server on a free port serving the robustness build, with its log lines kept.
 * A file database survives `stop()` so a restart can reopen it.
 */
export async function startLive(overrides: Partial<Config> = {}, options: { seed?: boolean; port?: number } = {}): Promise<LiveServer> {
  const dist = buildAppOnce()
  const uploads = mkdtempSync(join(tmpdir(), 'zm-robust-'))
  const { apiKey } = configFromEnv(readEnvironment())
  const config = loadConfig({ apiKey, db: ':memory:', port: 0, uploadDir: uploads, demo: true, logLevel: 'silent', dist, ...overrides })
  const db = openDatabase(config.db)
  if (options.seed !== false) await seedDatabase(db, config, ALL_PARTS)
  const log: string[] = []
  const app = await buildApp(config, { db, logStream: { write: (line) => void log.push(line) } })
  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 })
  const { port } = app.server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    app,
    db,
    config,
    log,
    async stop() {
      await app.close()
      db.close()
      rmSync(uploads, { recursive: true, force: true })
    },
  }
}

/** POSTs a form to a live server as the app would. */
export async function livePost(
  server: LiveServer,
  path: string,
  form: Record<string, string | number>,
  token = '',
): Promise<Record<string, unknown>> {
  const res = await fetch(server.origin + path, {
    method: 'POST',
    headers: { To: token, 'Access-Control-Allow-Origin-by-api': server.config.apiKey, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  try {
    return (await res.json()) as Record<string, unknown>
  } catch {
    return {}
  }
}

/** Every route of the table whose screen has a view file. */
export function routesWithScreens(): string[] {
  return RouteTable.map((r) => r.path).filter((p) => existsSync(join(projectRoot, 'src', `${p}.vue`)))
}
