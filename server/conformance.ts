/**
 * Checks a running server against the app's contract (the declarations of this server's routes)
 * and prints one line per check and a summary; exits 1 when a check failed.
 *
 *   npm run conformance -- --server https://shop.example [--member PHONE:PASSWORD] [--writes]
 *     [--paypwd PAYMENT_PASSWORD] [--key API_KEY] [--version V1.0.0]
 *
 * The API key defaults to the setting `ZM_APP_API_KEY` (the key the app is built with). `--writes`
 * adds to the cart and removes it, adds an address and deletes it, places an order and cancels it
 * (with `--paypwd` pays it from the balance instead): run it with a test member only. Exits 2 when
 * the server cannot be reached or the command line is wrong.
 */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Declaration } from './api/contract'
import { checkServer, report, ServerUnreachable, type CheckOptions, type Transport } from './api/conformance'
import { buildApp } from './app'
import { loadConfig, readEnvironment } from './config'
import { openDatabase } from './db/index'
import { CLIENT_VERSION } from '../common/headers'

/** The declarations of every route of this server: the contract a shop's server is held to. */
export async function referenceContract(): Promise<Declaration[]> {
  const db = openDatabase(':memory:')
  const app = await buildApp(loadConfig({ db: ':memory:', apiKey: '0'.repeat(48), demo: true, logLevel: 'silent' }), { db })
  try {
    await app.ready()
    return [...app.contract]
  } finally {
    await app.close()
    db.close()
  }
}

/** A failed fetch in words: its cause's code (ECONNREFUSED, ENOTFOUND) where it has one. */
async function fetchOrSay(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init)
  } catch (err) {
    const cause = err instanceof Error ? (err.cause as { code?: unknown } | undefined) : undefined
    throw new Error(typeof cause?.code === 'string' ? cause.code : err instanceof Error ? err.message : String(err), { cause: err })
  }
}

/** Calls a server over HTTP with Node's fetch. */
export function httpTransport(server: string): Transport {
  const answer = async (res: Response) => ({
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    body: await res.text(),
  })
  return {
    async post(path, form, headers) {
      const res = await fetchOrSay(`${server}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(form).toString(),
        signal: AbortSignal.timeout(15_000),
      })
      return answer(res)
    },
    async get(url) {
      return answer(await fetchOrSay(url, { signal: AbortSignal.timeout(15_000) }))
    },
  }
}

/** Reads the command line; throws with the usage on a mistake. */
export function parseArguments(args: readonly string[], env: Record<string, string | undefined>): CheckOptions {
  const usage =
    'usage: npm run conformance -- --server https://shop.example [--member PHONE:PASSWORD] [--writes] [--paypwd PAYMENT_PASSWORD] [--key API_KEY] [--version V]'
  const options: Partial<CheckOptions> = { apiKey: env.ZM_APP_API_KEY ?? '', version: CLIENT_VERSION }
  for (let i = 0; i < args.length; i++) {
    const value = () => {
      const v = args[++i]
      if (v === undefined) throw new Error(usage)
      return v
    }
    const arg = args[i]
    if (arg === '--server') options.server = value().replace(/\/+$/, '')
    else if (arg === '--member') {
      const given = value()
      const cut = given.indexOf(':')
      if (cut <= 0) throw new Error(`--member takes PHONE:PASSWORD\n${usage}`)
      options.member = { phone: given.slice(0, cut), password: given.slice(cut + 1) }
    } else if (arg === '--writes') options.writes = true
    else if (arg === '--paypwd') options.paypwd = value()
    else if (arg === '--key') options.apiKey = value()
    else if (arg === '--version') options.version = value()
    else throw new Error(`unknown argument ${arg}\n${usage}`)
  }
  if (!options.server || !/^https?:\/\//.test(options.server)) throw new Error(`--server takes the server's address\n${usage}`)
  if (!options.apiKey) throw new Error(`no API key: pass --key or set ZM_APP_API_KEY\n${usage}`)
  if (options.writes && !options.member) throw new Error(`--writes needs --member (a test member)\n${usage}`)
  if (options.paypwd && !options.writes) throw new Error(`--paypwd needs --writes (it pays the order the writes place)\n${usage}`)
  return options as CheckOptions
}

/** What the command prints and its exit code: 0 all passed, 1 a check failed, 2 no run. */
export interface CommandOutcome {
  out: string
  err: string
  code: number
}

/** Runs the command on its arguments and settings. */
export async function runCommand(args: readonly string[], env: Record<string, string | undefined>): Promise<CommandOutcome> {
  let options: CheckOptions
  try {
    options = parseArguments(args, env)
  } catch (err) {
    return { out: '', err: err instanceof Error ? err.message : String(err), code: 2 }
  }
  try {
    const lines = await checkServer(await referenceContract(), httpTransport(options.server), options)
    return { out: report(lines), err: '', code: lines.some((l) => l.outcome === 'fail') ? 1 : 0 }
  } catch (err) {
    if (!(err instanceof ServerUnreachable)) throw err
    return { out: '', err: `server not reachable: ${options.server} (${err.message})`, code: 2 }
  }
}

async function main(): Promise<number> {
  const { out, err, code } = await runCommand(process.argv.slice(2), readEnvironment())
  if (out) console.log(out)
  if (err) console.error(err)
  return code
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => (process.exitCode = code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err))
      process.exitCode = 2
    },
  )
}
