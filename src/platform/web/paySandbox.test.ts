// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OverlayHandlers } from '../types'
import { notifyFields, runSandboxPayment } from './paySandbox'

/**
 * Finds the button by its exact label. It throws when there is none, so a missing sheet fails here
 * and does not leave the test waiting for a result.
 */
function press(label: string): void {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.zm-pay-sandbox button')].find((b) => b.textContent === label)
  if (!button) throw new Error(`no button ${label}`)
  button.click()
}

/**
 * Answers each request with a new Response, since a body can be read only once. The mock is
 * returned so that tests can look at the calls.
 */
function serverAnswers(body: unknown) {
  const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify(body))))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

/** The screen the sheet is tied to: `back()` is the system Back, `leave()` any navigation away. */
function screen() {
  const ties: OverlayHandlers[] = []
  return {
    tie: (handlers: OverlayHandlers) => {
      ties.push(handlers)
      return () => {
        // Untying is harmless after back() or leave() has taken the tie already: it is no longer
        // found and nothing is removed.
        const at = ties.indexOf(handlers)
        if (at >= 0) ties.splice(at, 1)
      }
    },
    back: () => ties.pop()?.onBack(),
    // The list is emptied before the handlers run, so a handler that unties itself cannot disturb
    // the loop.
    leave: () => ties.splice(0).forEach((tie) => tie.onLeave?.()),
    ties: () => ties.length,
  }
}

const SERVER = { baseUrl: 'https://api.example.test/', apiKey: 'k'.repeat(48) }

/**
 * Queries the document anew at each call, so the count is that of the moment.
 */
const sheets = () => document.querySelectorAll('.zm-pay-sandbox')

// press() searches the whole document, so a sheet left over from one test could be clicked by the
// next.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('payment sandbox sheet', () => {
  it('on approval settles the payment with the server it was given before reporting success', async () => {
    const fetch = serverAnswers({ error: '0', msg: '支付成功' })
    const result = runSandboxPayment('wxpay', { prepayid: 'wx1', sign: 'S1', appid: 'a' }, screen().tie, SERVER)
    // Pressed with no wait in between: the sheet must be in the document by the time
    // runSandboxPayment returns.
    press('确认支付')
    expect(await result).toEqual({ ok: true, errMsg: 'requestPayment:ok' })
    // The mock is declared without parameters, so its recorded arguments need a cast to be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://api.example.test/api/pub/sandbox/notify')
    expect(init.headers).toMatchObject({ 'Access-Control-Allow-Origin-by-api': SERVER.apiKey })
    // The prepayid is sent as id together with the sign; the appid is left out.
    expect(init.body).toBe('id=wx1&sign=S1')
    expect(document.querySelector('.zm-pay-sandbox')).toBeNull()
  })

  it('reports failure when the server refuses the settlement', async () => {
    serverAnswers({ error: '1', msg: '签名错误' })
    const result = runSandboxPayment('alipay', 'out_trade_no=ali1&sign=S2', screen().tie, SERVER)
    press('确认支付')
    // The server's own message follows the provider's failure prefix.
    expect(await result).toEqual({ ok: false, errMsg: 'alipay:fail 签名错误' })
  })

  it.each([
    ['支付失败', { ok: false, errMsg: 'requestPayment:fail' }],
    ['取消', { ok: false, errMsg: 'requestPayment:fail cancel', reason: 'cancel' }],
  ])('%s reports %o without telling the server', async (label, expected) => {
    const fetch = serverAnswers({ error: '0' })
    const result = runSandboxPayment('wxpay', { prepayid: 'wx1', sign: 'S1' }, screen().tie, SERVER)
    press(label)
    expect(await result).toEqual(expected)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('is a modal over a mask, one at a time: a second payment while it is open is abandoned at once', async () => {
    serverAnswers({ error: '0' })
    const first = runSandboxPayment('wxpay', { prepayid: 'wx1', sign: 'S1' }, screen().tie, SERVER)
    // Nothing is pressed for this one: it must resolve by itself while the first sheet stays open.
    expect(await runSandboxPayment('alipay', 'out_trade_no=ali2&sign=S2', screen().tie, SERVER)).toMatchObject({
      ok: false,
      reason: 'abandoned',
    })
    expect(sheets()).toHaveLength(1)
    expect(sheets()[0].getAttribute('aria-modal')).toBe('true')
    expect(sheets()[0].parentElement?.className).toBe('zm-pay-sandbox-mask')
    press('取消')
    await first
    // Once answered, the next payment gets its own sheet.
    const next = runSandboxPayment('wxpay', { prepayid: 'wx3', sign: 'S3' }, screen().tie, SERVER)
    expect(sheets()).toHaveLength(1)
    press('取消')
    expect(await next).toMatchObject({ reason: 'cancel' })
  })

  it('closes unanswered when the member leaves its screen, so it cannot pay from another one', async () => {
    const fetch = serverAnswers({ error: '0' })
    const owner = screen()
    const result = runSandboxPayment('wxpay', { prepayid: 'wx1', sign: 'S1' }, owner.tie, SERVER)
    owner.leave()
    expect(await result).toMatchObject({ ok: false, reason: 'abandoned' })
    expect(document.querySelector('.zm-pay-sandbox-mask')).toBeNull()
    // leave() empties the ties itself, so this shows that the sheet did not tie itself again while
    // closing.
    expect(owner.ties()).toBe(0)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('reports an approved payment as abandoned when its screen is left before the server settled it', async () => {
    // Holds the server's reply back until the test calls settle, so that the screen can be left
    // between approval and answer. The variable gets the real resolver only when fetch is called.
    let settle: (response: Response) => void = () => undefined
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (settle = resolve))),
    )
    const owner = screen()
    const result = runSandboxPayment('wxpay', { prepayid: 'wx1', sign: 'S1' }, owner.tie, SERVER)
    press('确认支付')
    owner.leave()
    // The reply reports success but comes after the screen was left, and the result must still be
    // abandoned.
    settle(new Response(JSON.stringify({ error: '0' })))
    expect(await result).toMatchObject({ ok: false, reason: 'abandoned' })
  })

  it('cancels on Back and stays up on Back while an approval is with the server', async () => {
    let settle: (response: Response) => void = () => undefined
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (settle = resolve))),
    )
    const owner = screen()
    const cancelled = runSandboxPayment('wxpay', { prepayid: 'wx1', sign: 'S1' }, owner.tie, SERVER)
    owner.back()
    expect(await cancelled).toMatchObject({ reason: 'cancel' })
    // Uses the same screen again, so the cancelled sheet must have closed and made room for this
    // one.
    const approved = runSandboxPayment('wxpay', { prepayid: 'wx2', sign: 'S2' }, owner.tie, SERVER)
    press('确认支付')
    owner.back()
    // Back has called the sheet's handler, yet the sheet must remain until the server's reply
    // decides the result.
    expect(sheets()).toHaveLength(1)
    settle(new Response(JSON.stringify({ error: '0' })))
    expect(await approved).toEqual({ ok: true, errMsg: 'requestPayment:ok' })
    expect(owner.ties()).toBe(0)
  })

  it('unties from its screen once answered, and Escape cancels', async () => {
    serverAnswers({ error: '0' })
    const owner = screen()
    const result = runSandboxPayment('wxpay', { prepayid: 'wx1', sign: 'S1' }, owner.tie, SERVER)
    // Sent from a button inside the sheet; it has to bubble for a listener on an enclosing element
    // to hear it.
    document.querySelector('.zm-pay-sandbox button')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(await result).toMatchObject({ reason: 'cancel' })
    expect(owner.ties()).toBe(0)
  })

  it('finds the payment id and signature of both providers', () => {
    expect(notifyFields('wxpay', { prepayid: 'wx9', sign: 'A' })).toEqual({ id: 'wx9', sign: 'A' })
    // The value is URL-decoded, so B%2BC becomes B+C.
    expect(notifyFields('alipay', 'app_id=1&out_trade_no=ali9&sign=B%2BC')).toEqual({ id: 'ali9', sign: 'B+C' })
    // Data of the wrong shape gives empty fields and does not throw.
    expect(notifyFields('alipay', { not: 'text' })).toEqual({ id: '', sign: '' })
  })
})
