import type { FastifyInstance, FastifyRequest } from 'fastify'
import { systemClock, type Clock } from './clock'
import type { Config } from './config'
import type { Db } from './db/index'
import { requireMember } from './http/auth'
import { dailyCount, type DailyCount, type DailyKind } from './db/dailyCounts'
import type { PaymentProviders } from './payments/provider'
import { createPaymentProviders } from './payments/settings'
import { createSecretGuard, PAY_PASSWORD_BOOK, type SecretGuard } from './secrets/guard'
import { createLoginGuard, type LoginGuard } from './secrets/loginGuard'
import { demoSender, outboxSender, type SmsSender } from './sms/sender'

/** What every route module receives besides the Fastify instance. */
export interface ServerContext {
  db: Db
  config: Config
  clock: Clock
  /** Counts wrong payment passwords per member, for every route that takes one. */
  payGuard: SecretGuard<number>
  /** Counts wrong login passwords per login name and address (sign-in and the password change). */
  loginGuard: LoginGuard
  /** Today's counts behind the daily caps of `config.limits`. */
  daily: Record<DailyKind, DailyCount>
  /** The signed-in member, or throws so the call is answered with `needLogin()`. */
  requireMember(req: FastifyRequest): number
  /** The signed-in member, or null for a call without a valid session. */
  currentMember(req: FastifyRequest): number | null
  /** Runs `fn` in one database transaction; a throw (a `Refusal` too) rolls it back. */
  transaction<T>(fn: () => T): T
  /** Where SMS codes go. */
  sms: SmsSender
  /** The payment provider of each payment way the server offers. */
  payments: PaymentProviders
}

/**
 * The default export of every route module of an area (see areas.ts). Each module is registered in its own
 * Fastify scope, so hooks it adds stay with its own routes.
 */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>

const DAILY_KINDS: DailyKind[] = ['sms-number', 'sms-address', 'login-wrong', 'code-wrong', 'messages']

/**
 * @param sms the SMS sender; by default the demo's (codes in the reply) with the setting `demo`,
 *   else the operator's outbox
 */
export function createContext(db: Db, config: Config, clock: Clock = systemClock, sms?: SmsSender): ServerContext {
  return {
    db,
    config,
    clock,
    payGuard: createSecretGuard(db, clock, PAY_PASSWORD_BOOK),
    loginGuard: createLoginGuard(db, clock, config.limits),
    daily: Object.fromEntries(DAILY_KINDS.map((kind) => [kind, dailyCount(db, clock, kind)])) as Record<DailyKind, DailyCount>,
    requireMember,
    currentMember: (req) => req.memberId,
    transaction: (fn) => db.transaction(fn)(),
    sms: sms ?? (config.demo ? demoSender : outboxSender(db)),
    payments: createPaymentProviders(db, config, clock),
  }
}
