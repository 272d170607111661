import type { FastifyInstance } from 'fastify'
import { fail } from './http/envelope'

/** Fault injection for tests of the app's failure handling: a delay, then at most one fault. */
export interface FaultPlan {
  /** Milliseconds added before every /api/* call. */
  latency: number
  /** Probability of an HTTP 200 refusal envelope. */
  error: number
  /** Probability of an HTTP 200 body that is not JSON. */
  nonjson: number
  /** Probability of HTTP 500 with a JSON refusal envelope. */
  status500: number
  /** Probability of the connection being cut without an answer. */
  drop: number
  /** Up to this many milliseconds more, at random, before every /api/* call. */
  jitter?: number
  /** Probability of the call being handled and the connection then cut before the reply: a lost reply. */
  dropafter?: number
}

const KEYS = ['latency', 'jitter', 'error', 'nonjson', 'status500', 'drop', 'dropafter'] as const
const FAULTS = ['error', 'nonjson', 'status500', 'drop', 'dropafter'] as const

/**
 * Parses "latency=200,jitter=3000,error=0.2,nonjson=0.1,status500=0.1,drop=0.05,dropafter=0.05".
 * @returns null for an empty text; throws on an unknown name or a bad number so a typo is not
 *   silently a fault-free run
 */
export function parseFaults(text: string): FaultPlan | null {
  if (!text.trim()) return null
  const plan: FaultPlan = { latency: 0, error: 0, nonjson: 0, status500: 0, drop: 0 }
  for (const part of text.split(',')) {
    const [rawKey, rawValue = ''] = part.split('=')
    const key = rawKey.trim()
    const value = Number(rawValue.trim())
    if (!(KEYS as readonly string[]).includes(key)) throw new Error(`ZM_FAULTS: unknown fault "${key}"`)
    if (rawValue.trim() === '' || !Number.isFinite(value) || value < 0) {
      throw new Error(`ZM_FAULTS: "${key}" needs a number of 0 or more`)
    }
    if (key !== 'latency' && key !== 'jitter' && value > 1) throw new Error(`ZM_FAULTS: "${key}" is a probability between 0 and 1`)
    plan[key as keyof FaultPlan] = value
  }
  return plan
}

export type Fault = (typeof FAULTS)[number] | null

/** Picks at most one fault for one roll in [0, 1). */
export function pickFault(plan: FaultPlan, roll: number): Fault {
  let edge = 0
  for (const key of FAULTS) {
    edge += plan[key] ?? 0
    if (roll < edge) return key
  }
  return null
}

/** Installs the fault hook on /api/* when a plan is given. */
export function installFaults(app: FastifyInstance, plan: FaultPlan | null, random: () => number = Math.random): void {
  if (!plan) return
  const answeredUnheard = new WeakSet<object>()
  // The route has acted; its reply goes nowhere. Hooks of the route itself still see it.
  app.addHook('onSend', async (req, _reply, payload) => {
    if (answeredUnheard.has(req.raw)) req.raw.socket.destroy()
    return payload
  })
  app.addHook('onRequest', async (req, reply) => {
    if (!req.pathname.startsWith('/api/')) return
    const wait = plan.latency + (plan.jitter ? Math.floor(random() * plan.jitter) : 0)
    if (wait > 0) await new Promise((done) => setTimeout(done, wait))
    switch (pickFault(plan, random())) {
      case 'error':
        return reply.code(200).send(fail('服务器繁忙,请稍后再试'))
      case 'status500':
        return reply.code(500).send(fail('服务器内部错误'))
      case 'nonjson':
        return reply.code(200).type('text/html; charset=utf-8').send('<html><body>502 Bad Gateway</body></html>')
      case 'drop':
        req.raw.socket.destroy()
        return reply.hijack()
      case 'dropafter':
        answeredUnheard.add(req.raw)
        return
      default:
        return
    }
  })
}
