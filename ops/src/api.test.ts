/*
 * Checks the console's API client against a scripted fetch. A case queues replies in answers,
 * makes its call through settle, then compares the outcome and the requests recorded in sent. Both
 * arrays and the token are set anew before each case, and fake timers keep the waits between
 * attempts from taking real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, get, onOutcome, post, setCsrfToken } from './api'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

let sent: Sent[]
/**
 * One function per expected attempt, taken from the front. Building the reply only when asked
 * keeps a rejection from going unhandled before its attempt is made.
 */
let answers: (() => Response | Promise<Response>)[]

/**
 * The content type matters: the client parses a body only when the type contains "json".
 */
const json = (status: number, body: unknown) => () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const lost = () => () => Promise.reject(new TypeError('Failed to fetch'))

beforeEach(() => {
  vi.useFakeTimers()
  sent = []
  answers = []
  setCsrfToken('token-1')
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // The client reuses one headers object for all attempts of a call, so a copy is kept of what
    // each one carried.
    sent.push({ url, method: init.method ?? 'GET', headers: { ...(init.headers as Record<string, string>) }, body: init.body })
    const answer = answers.shift()
    // The client catches this like a network failure, so an unplanned attempt shows up as a
    // no-reply outcome or an extra entry in sent.
    if (!answer) throw new Error('no answer left')
    const response = await answer()
    // A constructed Response has an empty url, yet the client reads its path to recognise the
    // sign-in call.
    Object.defineProperty(response, 'url', { value: `http://127.0.0.1${url}` })
    return response
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Runs a call to its end, letting the retry waits pass. */
async function settle<T>(pending: Promise<T>): Promise<T> {
  // The timers must run before the result is awaited, or a retry would wait forever on the faked
  // clock.
  await vi.runAllTimersAsync()
  return pending
}

describe('the console API client', () => {
  it('sends a write with the CSRF token and a fresh idempotency key per attempt, a read with neither', async () => {
    answers.push(json(200, { ok: true }), json(200, { ok: true }), json(200, { items: [] }))
    await settle(post('/goods', { title: 'x' }))
    await settle(post('/goods', { title: 'x' }))
    await settle(get('/goods', { q: '酒', page: 2, empty: '' }))
    const [first, second, read] = sent
    expect(first.headers['x-csrf-token']).toBe('token-1')
    // The fixed 4 and the [89ab] come from masking bytes 6 and 8: 0xff at byte 8 becomes 0xbf,
    // which prints as "bf".
    expect(first.headers['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(second.headers['idempotency-key']).not.toBe(first.headers['idempotency-key'])
    expect(first.body).toBe('{"title":"x"}')
    expect(read.headers['x-csrf-token']).toBeUndefined()
    expect(read.headers['idempotency-key']).toBeUndefined()
    expect(read.url).toBe('/ops/api/goods?q=%E9%85%92&page=2')
  })

  // The two losses take different roads in the client: a rejected fetch is caught, a 502 skips
  // reading the reply.
  it.each([
    ['the network failed', lost()],
    ['a gateway lost the server', json(502, { message: 'bad gateway' })],
  ])('sends a write again under the same key when %s, and takes the reply that comes', async (_why, first) => {
    answers.push(first, json(200, { id: 7 }))
    const outcome = await settle(post('/orders/goods/A1/ship', { carrier: '顺丰', trackingNo: 'SF1' }))
    expect(outcome).toEqual({ kind: 'accepted', data: { id: 7 } })
    expect(sent).toHaveLength(2)
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key'])
    expect(sent[1].body).toBe(sent[0].body)
  })

  it('gives up after its retries with no reply', async () => {
    // Three losses use up the first try and both retries, sent after waits of 400 and 800 ms.
    answers.push(lost(), lost(), lost())
    const outcome = await settle(post('/goods', {}))
    expect(outcome.kind).toBe('no-reply')
    expect(new Set(sent.map((s) => s.headers['idempotency-key'])).size).toBe(1)
  })

  // The null body in the last row shows the fallback: an empty code and a message made from the
  // status.
  it.each([
    [
      json(409, { message: '订单状态不允许发货', code: 'conflict' }),
      { kind: 'refused', status: 409, code: 'conflict', message: '订单状态不允许发货' },
    ],
    [
      json(403, { message: '需要店主权限', code: 'forbidden' }),
      { kind: 'refused', status: 403, code: 'forbidden', message: '需要店主权限' },
    ],
    [json(401, { message: '请先登录', code: 'signed_out' }), { kind: 'signed-out', message: '请先登录' }],
    [json(500, null), { kind: 'refused', status: 500, code: '', message: '操作未完成（500）' }],
  ])('reads a refusal as the operator should see it (%#)', async (answer, expected) => {
    answers.push(answer)
    expect(await settle(call('POST', '/orders/goods/A1/ship', {}))).toEqual(expected)
    // A refusal is an answer: nothing is sent again.
    expect(sent).toHaveLength(1)
  })

  it('takes a wrong password at sign-in as a refusal to show, not as a lost session', async () => {
    const heard: string[] = []
    // Listeners are never removed, so this one would also hear calls of any case run after it.
    onOutcome((outcome) => heard.push(outcome.kind))
    answers.push(json(401, { message: '账号或密码错误', code: 'signed_out' }))
    const outcome = await settle(post('/session', { name: 'boss', password: 'x' }))
    expect(outcome).toEqual({ kind: 'refused', status: 401, code: 'signed_out', message: '账号或密码错误' })
    expect(heard).toEqual(['refused'])
  })
})
