import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions } from './app'
import { systemClock } from './clock'
import { loadConfig, type Config, type ConfigOverrides } from './config'
import { openDatabase, type Db } from './db/index'
import { createSession } from './members/store'
import { ALL_PARTS, seedDatabase } from './db/seed/index'
import { DEMO_LOGINNAME } from './db/seed/001_core'

/** The API key of test servers (tests only; the real one is a setting). */
export const TEST_API_KEY = '0123456789abcdef'.repeat(3)

export interface Reply {
  status: number
  /** The parsed JSON body; throws in the test when the body is not JSON. */
  json: Record<string, unknown>
  text: string
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: Config
  /** POSTs a url-encoded form with the API key and the token in "To". */
  post(path: string, form?: Record<string, string | number>, token?: string, headers?: Record<string, string>): Promise<Reply>
  /** `post` from the caller address `address` (the others come from 127.0.0.1). */
  postFrom(
    address: string,
    path: string,
    form?: Record<string, string | number>,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Reply>
  /** A session token of the seeded demo member. */
  demoToken(): string
  demoId(): number
  close(): Promise<void>
}

/**
 * A server on an in-memory database seeded with the catalogue and the demo members, with its own temporary upload folder and, unless
 * given, a dist folder that does not exist.
 */
export async function testServer(overrides: ConfigOverrides = {}, options: BuildOptions = {}): Promise<TestServer> {
  const scratch = mkdtempSync(join(tmpdir(), 'zm-test-'))
  const config = loadConfig({
    db: ':memory:',
    apiKey: TEST_API_KEY,
    logLevel: 'silent',
    uploadDir: join(scratch, 'uploads'),
    dist: join(scratch, 'no-dist'),
    ...overrides,
  })
  const db = openDatabase(':memory:')
  await seedDatabase(db, config, ALL_PARTS)
  const app = await buildApp(config, { db, ...options })
  const demoId = () => db.prepare('SELECT id FROM members WHERE loginname = ?').pluck().get(DEMO_LOGINNAME) as number
  const postFrom: TestServer['postFrom'] = async (address, path, form = {}, token = '', headers = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: path,
      remoteAddress: address,
      headers: {
        to: token,
        'access-control-allow-origin-by-api': TEST_API_KEY,
        'content-type': 'application/x-www-form-urlencoded',
        ...headers,
      },
      payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    })
    return {
      status: res.statusCode,
      text: res.body,
      get json() {
        return JSON.parse(res.body) as Record<string, unknown>
      },
    }
  }
  return {
    app,
    db,
    config,
    post: (path, form, token, headers) => postFrom('127.0.0.1', path, form, token, headers),
    postFrom,
    demoToken: () => createSession(db, demoId(), (options.clock ?? systemClock).now()),
    demoId,
    async close() {
      await app.close()
      db.close()
      rmSync(scratch, { recursive: true, force: true })
    },
  }
}
