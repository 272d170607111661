// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { notifyFields, runSandboxPayment } from './paySandbox'

function press(label: string): void {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.zm-pay-sandbox button')].find((b) => b.textContent === label)
  if (!button) throw new Error(`no button ${label}`)
  button.click()
}

function serverAnswers(body: unknown) {
  const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify(body))))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('payment sandbox sheet', () => {
  it('on approval settles the payment with the server before reporting success', async () => {
    const fetch = serverAnswers({ error: '0', msg: '支付成功' })
    const result = runSandboxPayment('wxpay', { prepayid: 'wx1', sign: 'S1', appid: 'a' })
    press('确认支付')
    expect(await result).toEqual({ ok: true, errMsg: 'requestPayment:ok' })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toMatch(/\/api\/pub\/sandbox\/notify$/)
    expect(init.body).toBe('id=wx1&sign=S1')
    expect(document.querySelector('.zm-pay-sandbox')).toBeNull()
  })

  it('reports failure when the server refuses the settlement', async () => {
    serverAnswers({ error: '1', msg: '签名错误' })
    const result = runSandboxPayment('alipay', 'out_trade_no=ali1&sign=S2')
    press('确认支付')
    expect(await result).toEqual({ ok: false, errMsg: 'alipay:fail 签名错误' })
  })

  it.each([
    ['支付失败', 'requestPayment:fail'],
    ['取消', 'requestPayment:fail cancel'],
  ])('%s reports %s without telling the server', async (label, errMsg) => {
    const fetch = serverAnswers({ error: '0' })
    const result = runSandboxPayment('wxpay', { prepayid: 'wx1', sign: 'S1' })
    press(label)
    expect(await result).toEqual({ ok: false, errMsg })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('finds the payment id and signature of both providers', () => {
    expect(notifyFields('wxpay', { prepayid: 'wx9', sign: 'A' })).toEqual({ id: 'wx9', sign: 'A' })
    expect(notifyFields('alipay', 'app_id=1&out_trade_no=ali9&sign=B%2BC')).toEqual({ id: 'ali9', sign: 'B+C' })
    expect(notifyFields('alipay', { not: 'text' })).toEqual({ id: '', sign: '' })
  })
})
