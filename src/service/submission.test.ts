/*
 * Checks when a send reuses its idempotency key and when it gets a new one. `keysOf` plays a list
 * of sends through one submission and returns the header each request carried; the cases then
 * compare those keys with each other, since their values are random. An attempt stays open after a
 * lost or unusable reply and closes once the server accepts or refuses.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../platform/testing/fakePlatform'
import { IDEMPOTENCY_HEADER, createSubmission } from './submission'
import { testContext } from './testing'

const PATH = '/api/user/transfer'
const FORM = { tid: '0', loginname: '13900139000', money: '1.00', paypwd: '123456' }

/** Sends the forms one after another through one submission, each answered as scripted; the keys sent. */
async function keysOf(steps: { form?: Record<string, string>; path?: string; answer: 'none' | 'accepted' | 'refused' | 'bad status' }[]) {
  // Open attempts live inside the submission, so all steps must share this one; a fresh one per
  // step would give every send a new key.
  const { conf, platform } = testContext()
  const submission = createSubmission()
  for (const { form = FORM, path = PATH, answer } of steps) {
    if (answer === 'none') platform.noAnswer(path)
    else if (answer === 'bad status') platform.reply(path, '<html>502</html>', 502)
    else platform.reply(path, answer === 'accepted' ? { error: '0', msg: '转账成功' } : { error: '1', msg: '余额不足' })
    // The flush after this call lets the answer close the attempt, or leave it open, before the
    // next step asks for its key.
    conf.call(path, form, { submission, refused: () => undefined })
    await flush()
  }
  return platform.requests.map((r) => r.headers[IDEMPOTENCY_HEADER])
}

describe('the idempotency key of a submission', () => {
  it('travels only with calls that hand over a submission', async () => {
    const { conf, platform } = testContext()
    conf.call(PATH, FORM, { submission: createSubmission() })
    conf.call('/api/pub/goods/list', {}, {})
    await flush()
    // Sixteen random bytes, each padded to two hexadecimal digits, give 32.
    expect(platform.requests[0].headers[IDEMPOTENCY_HEADER]).toMatch(/^[0-9a-f]{32}$/)
    expect(platform.requests[1].headers).not.toHaveProperty(IDEMPOTENCY_HEADER)
  })

  it.each([
    ['no answer came', 'none'],
    ['a bad status came', 'bad status'],
  ] as const)('is kept for the retry of the same figures when %s, a retyped password too', async (_name, answer) => {
    // `figuresOf` drops fields whose name contains "pwd" or "pass", so the change from 123456 to
    // 654321 leaves the figures equal and the third send still finds the open attempt.
    const keys = await keysOf([{ answer }, { answer }, { form: { ...FORM, paypwd: '654321' }, answer: 'accepted' }])
    expect(new Set(keys).size).toBe(1)
  })

  it('is new after the server answered, accepted or refused', async () => {
    const keys = await keysOf([{ answer: 'accepted' }, { answer: 'refused' }, { answer: 'accepted' }])
    expect(new Set(keys).size).toBe(3)
  })

  it('is new when the figures change, and each path keeps its own attempt', async () => {
    // On the transfer path 1.00 opens a first key and 2.00 replaces it with a second. The exchange
    // send opens a third under its own path, so the last transfer of 2.00 still matches the
    // second.
    const keys = await keysOf([
      { answer: 'none' },
      { form: { ...FORM, money: '2.00' }, answer: 'none' },
      { path: '/api/user/exchange', form: { ...FORM, money: '2.00' }, answer: 'none' },
      { form: { ...FORM, money: '2.00' }, answer: 'none' },
    ])
    expect(keys[1]).not.toBe(keys[0])
    expect(keys[2]).not.toBe(keys[1])
    expect(keys[3]).toBe(keys[1])
  })
})
