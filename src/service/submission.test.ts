/*
 * Checks when a submission reuses its idempotency key and when it gets a new one. `keysOf` plays a
 * list of steps through `conf.send` on one fake platform and returns the key header of each
 * recorded request, so tests compare keys by position. The platform's storage outlives a reload
 * step while the service's memory does not, which is how the tests tell the stored route and
 * figures from the password held in memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform } from '../platform/testing/fakePlatform'
import type { Outcome } from './conf'
import { IDEMPOTENCY_HEADER, LOST_REPLY_MSG, SUBMISSION_KEPT_MS, SUBMISSIONS_STORE_KEY } from './submission'
import { testContext } from './testing'

const PATH = '/api/user/transfer'
const FORM = { tid: '0', loginname: '13900139000', money: '1.00', paypwd: '123456' }

/**
 * `none` and `bad status` leave the attempt open, so its key is reused; the other three count as
 * an answer and close it.
 */
type Answer = 'none' | 'accepted' | 'refused' | 'bad status' | 'unknown code'
interface Step {
  form?: Record<string, string>
  path?: string
  answer: Answer
  /** The app starts again (a reload) before this step: a new service on the same phone storage. */
  reload?: boolean
}

/** Sends the forms one after another, each answered as scripted; the keys sent. */
async function keysOf(steps: Step[], platform = new FakePlatform(), outcomes: Outcome[] = []) {
  let { conf } = testContext(platform)
  for (const { form = FORM, path = PATH, answer, reload } of steps) {
    if (reload) conf = testContext(platform).conf
    if (answer === 'none') platform.noAnswer(path)
    else if (answer === 'bad status') platform.reply(path, '<html>502</html>', 502)
    else if (answer === 'unknown code') platform.reply(path, { error: '7', msg: '请求标识已用于其他内容' })
    else platform.reply(path, answer === 'accepted' ? { error: '0', msg: '转账成功' } : { error: '1', msg: '余额不足' })
    outcomes.push(await conf.send(path, form, { submission: true, quiet: true }))
  }
  // The list covers the platform's whole request history, so a test that passes its own platform
  // again finds its newest key last.
  return platform.requests.map((r) => r.headers[IDEMPOTENCY_HEADER])
}

afterEach(() => vi.useRealTimers())

describe('the idempotency key of a submission', () => {
  it('travels only with calls that are submissions', async () => {
    const { conf, platform } = testContext()
    await conf.send(PATH, FORM, { submission: true })
    await conf.send('/api/pub/goods/list', {})
    expect(platform.requests[0].headers[IDEMPOTENCY_HEADER]).toMatch(/^[0-9a-f]{32}$/)
    expect(platform.requests[1].headers).not.toHaveProperty(IDEMPOTENCY_HEADER)
  })

  it.each([
    ['no answer came', 'none'],
    ['a bad status came', 'bad status'],
  ] as const)('is kept for the retry of the same figures when %s, after a reload too', async (_name, answer) => {
    const keys = await keysOf([{ answer }, { answer }, { answer: 'accepted', reload: true }])
    expect(new Set(keys).size).toBe(1)
  })

  it('is new after the server answered, accepted, refused or with a code of its own, after a reload too', async () => {
    const keys = await keysOf([
      { answer: 'accepted' },
      { answer: 'refused' },
      { answer: 'unknown code' },
      { answer: 'accepted', reload: true },
    ])
    expect(new Set(keys).size).toBe(4)
  })

  it('is new when the figures change, and each path keeps its own attempt', async () => {
    // A route holds one open attempt, so 2.00 replaces 1.00 under the transfer path and gets a
    // second key. The exchange path stores its own beside it, which is why the last step, after a
    // reload, still finds the 2.00 transfer and its key.
    const keys = await keysOf([
      { answer: 'none' },
      { form: { ...FORM, money: '2.00' }, answer: 'none' },
      { path: '/api/user/exchange', form: { ...FORM, money: '2.00' }, answer: 'none' },
      { form: { ...FORM, money: '2.00' }, answer: 'none', reload: true },
    ])
    expect(keys[1]).not.toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    expect(keys[3]).toBe(keys[1])
  })

  it('goes with exactly one password while the app runs; after a reload the figures alone decide', async () => {
    const other = { ...FORM, paypwd: '654321' }
    const running = await keysOf([{ answer: 'none' }, { form: other, answer: 'none' }, { form: other, answer: 'none' }])
    expect(running[1]).not.toBe(running[0])
    expect(running[2]).toBe(running[1])
    // The new service has no remembered password for the stored key, so `keyFor` falls back to the
    // one just typed and the comparison passes.
    const reloaded = await keysOf([{ answer: 'none' }, { form: other, answer: 'none', reload: true }])
    expect(reloaded[1]).toBe(reloaded[0])
  })

  it('is forgotten 24 hours after the attempt', async () => {
    vi.useFakeTimers()
    const platform = new FakePlatform()
    const first = await keysOf([{ answer: 'none' }], platform)
    // One second short of 24 hours the key still matches. The retry does not renew `at`, so 2000
    // ms more brings the age to 24 hours and one second, and `read` drops the attempt.
    vi.advanceTimersByTime(SUBMISSION_KEPT_MS - 1000)
    const within = await keysOf([{ answer: 'none', reload: true }], platform)
    vi.advanceTimersByTime(2000)
    const after = await keysOf([{ answer: 'none', reload: true }], platform)
    expect(within.at(-1)).toBe(first[0])
    expect(after.at(-1)).not.toBe(first[0])
  })

  it('keeps its route and figures on the phone, never the password, and nothing once answered', async () => {
    const platform = new FakePlatform()
    await keysOf([{ form: { ...FORM, withdrawpwd: '987654', password: 'zenmora123' }, answer: 'none' }], platform)
    const kept = JSON.stringify(platform.storage.get(SUBMISSIONS_STORE_KEY))
    expect(kept).toContain(PATH)
    expect(kept).toContain('13900139000')
    // The pattern covers field names as well as values, because `figuresOf` leaves out whole
    // fields whose name contains pwd or pass.
    expect(kept).not.toMatch(/123456|987654|zenmora123|pwd|pass/)
    await keysOf([{ form: { ...FORM, withdrawpwd: '987654', password: 'zenmora123' }, answer: 'accepted' }], platform)
    // With its only attempt answered the list is empty, and `write` removes the entry rather than
    // storing an empty array.
    expect(platform.storage.has(SUBMISSIONS_STORE_KEY)).toBe(false)
  })

  it.each([
    ['no answer', 'none', LOST_REPLY_MSG, true],
    ['a bad status', 'bad status', LOST_REPLY_MSG, true],
    ['an envelope with a code of its own', 'unknown code', 'error', false],
  ] as const)('after %s tells the member %s (outcome unknown: %s)', async (_name, answer, said, unknown) => {
    const platform = new FakePlatform()
    const outcomes: Outcome[] = []
    await keysOf([{ answer }], platform, outcomes)
    expect(platform.toastTitles()).toEqual([said])
    expect(outcomes).toEqual([{ kind: 'noReply', unknown }])
  })

  it('a body already written as text carries no key', async () => {
    const { conf, platform } = testContext()
    // Text has no named fields to split into figures and secrets, so there is nothing to match a
    // retry by.
    await conf.send(PATH, 'raw-body', { submission: true })
    expect(platform.requests[0].body).toBe('raw-body')
    expect(platform.requests[0].headers).not.toHaveProperty(IDEMPOTENCY_HEADER)
  })
})
