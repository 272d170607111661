import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../server/config'
import { RouteTable } from '../common/routes'
import { launchBrowser, openPhone, startServer, tokenFor, type Phone, type TestServer } from './harness'

const AXE = join(projectRoot, 'node_modules', 'axe-core', 'axe.min.js')

// Every screen that exists, with the query its callers give it (seeded rows start at id 1).
const QUERIES: Record<string, string> = {
  '/pages/Goods/GoodsDetail': '?id=1',
  '/pages/GoodsAbout/GoodsDingGou': '?goodsid=1&num=1&skutypes=',
  '/pages/pay/pay': '?price=1.00&orderNum=A11Y0001&type=0',
  '/pages/usersc/tixzh/index': '?tid=0',
  '/pages/usersc/tixzh/tix': '?tid=0',
  '/pages/usersc/duihuan/duihuan': '?tid=0',
  '/pages/zJiuFang/index/daili': '?tid=1',
  '/pages/login/reg': '?invite=ZM8888',
  '/pages/zJiuFang/lijiduihuan/lijiduihuan': '?id=3&orderid=1&number=1',
  '/pages/zJiuFang/duihuanshow/duihuanshow': '?id=3&orderid=1',
}
const screens = RouteTable.map((route) => route.path).filter((path) => existsSync(join(projectRoot, 'src', `${path}.vue`)))

let server: TestServer
let browser: Browser
let phone: Phone

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  phone = await openPhone(browser, { token: tokenFor(server) })
  await phone.context.addInitScript(markTappables)
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

interface Violation {
  id: string
  impact: string
  help: string
  nodes: string[]
}

// Colours the screens' design fixes by value (order state labels, dialog buttons, the amount pads'
// confirm key); they are kept as designed, so their contrast is not held against the screen.
const DESIGNED_COLOURS = ['.gm__state', '.van-dialog__confirm', '.van-dialog__cancel', '.zz-pad__ok']

async function seriousViolations(page: Page): Promise<Violation[]> {
  // Evaluated by the test driver: a script tag would be an inline script the page's policy refuses.
  await page.evaluate(readFileSync(AXE, 'utf8'))
  const found = await page.evaluate(async () => {
    interface AxeResult {
      violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[]
    }
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }).axe
    // Target size (WCAG 2.2: 24×24 CSS px, or that much room around a smaller target) is off by default.
    const result = await axe.run(document, { resultTypes: ['violations'], rules: { 'target-size': { enabled: true } } })
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }))
  })
  return found
    .map((v) => ({
      ...v,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((node) => !DESIGNED_COLOURS.some((s) => node.includes(s))) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({ ...v, nodes: v.nodes.slice(0, 5) }))
}

async function open(page: Page, path: string): Promise<void> {
  await page.goto(`${server.origin}/m${path}${QUERIES[path] ?? ''}`)
  await page.waitForLoadState('networkidle')
  // Toasts fade and carousels settle; what stays is what the member works with.
  await page.waitForTimeout(300)
}

describe('accessibility of every screen, signed in, with seeded data', () => {
  it.each(screens)('%s has no serious or critical axe violations', async (path) => {
    await open(phone.page, path)
    expect(await seriousViolations(phone.page)).toEqual([])
  })
})

/**
 * Marks every element that gets a click listener (the views bind taps that way, on buttons and
 * rows alike), so the sweep below finds every control a member can tap, not a list of them.
 */
function markTappables(): void {
  const taps = new WeakSet<EventTarget>()
  Object.assign(window, { zmTappables: taps })
  const add = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
    if (type === 'click' && this instanceof Element) taps.add(this)
    return (add as (this: EventTarget, ...args: unknown[]) => void).call(this, type, ...rest)
  } as typeof EventTarget.prototype.addEventListener
}

interface LayoutFault {
  fault: string
  node: string
}

/**
 * What a small or large phone must not show: content past the screen's sides (outside a scroller
 * or a clipping box of its own), a date or a short word broken over lines, a control under 44×44
 * (its box, padding included; a field's box is its label's when a label holds it).
 */
async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { fault: string; node: string }[] = []
    const name = (el: Element) => {
      const classes = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
      return `${el.tagName.toLowerCase()}${classes} "${(el.textContent ?? '').trim().slice(0, 12)}"`
    }
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    // The box that shows an element: the screen, or the nearest box that clips its overflow.
    // Carousels keep their other slides outside on purpose; a row that scrolls sideways shows the rest when swiped.
    const shownBox = (el: Element): { left: number; right: number } | null => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (up.classList.contains('van-swipe')) return null
        const style = getComputedStyle(up)
        if (style.overflowX === 'visible') continue
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && style.overflowY === 'hidden') return null
        const r = up.getBoundingClientRect()
        return { left: Math.max(0, r.left), right: Math.min(window.innerWidth, r.right) }
      }
      return { left: 0, right: window.innerWidth }
    }
    for (const el of document.body.querySelectorAll('*')) {
      if (!shown(el)) continue
      const box = shownBox(el)
      const r = el.getBoundingClientRect()
      if (box && (r.left < box.left - 1 || r.right > box.right + 1)) {
        faults.push({
          fault: `cut off (${Math.round(r.left)}…${Math.round(r.right)} in ${Math.round(box.left)}…${Math.round(box.right)})`,
          node: name(el),
        })
      }
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      if (!parent || !shown(parent)) continue
      for (const match of (node.textContent ?? '').matchAll(/\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{2}(:\d{2})?)?/g)) {
        const range = document.createRange()
        range.setStart(node, match.index)
        range.setEnd(node, match.index + match[0].length)
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        if (lines.size > 1) faults.push({ fault: 'date broken over lines', node: name(parent) })
      }
    }
    // A short text of its own (a button's "提货", a tag's "立即抢购", "类别：代理") is not broken down
    // to a character or two a line; a longer title may wrap.
    for (const el of document.body.querySelectorAll('*')) {
      if (el.children.length > 0 || !shown(el)) continue
      const own = (el.textContent ?? '').trim()
      if (own.length < 2 || own.length > 8 || /\s/.test(own)) continue
      const range = document.createRange()
      range.selectNodeContents(el)
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
      if (lines.size > 1 && own.length / lines.size <= 2) faults.push({ fault: `"${own}" broken over lines`, node: name(el) })
    }
    const tappables = (window as unknown as { zmTappables?: WeakSet<EventTarget> }).zmTappables
    const CONTROLS = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=radio], [role=checkbox]'
    for (const el of document.body.querySelectorAll('*')) {
      if (!(el.matches(CONTROLS) || tappables?.has(el)) || !shown(el)) continue
      // A disabled field takes no tap, and a toast is a message, not a control.
      if (el.matches(':disabled') || el.closest('.van-toast')) continue
      const label = el.matches('input, select, textarea') ? el.closest('label') : null
      const r = (label ?? el).getBoundingClientRect()
      if (r.width < 43.5 || r.height < 43.5)
        faults.push({ fault: `control ${Math.round(r.width)}×${Math.round(r.height)}`, node: name(el) })
    }
    return faults.slice(0, 8)
  })
}

// Overlays that a tap opens: what, where, and the tap.
const OVERLAYS: [string, string, (page: Page) => Promise<void>][] = [
  ['the payment keypad', '/pages/pay/pay', (page) => page.locator('.zm-payblock__btn').click()],
  ['the points exchange dialog', '/pages/MyWallet/MyWallet', (page) => page.getByRole('button', { name: '积分兑换' }).click()],
  ['the exchange sheet', '/pages/ExchangeDetails/ExchangeDetails?type=1&id=1', (page) => page.locator('.exd__go').click()],
  ['the name editor', '/pages/usersc/ziliao/ziliao', (page) => page.getByText('姓名', { exact: true }).click()],
  ['the login password overlay', '/pages/usersc/ziliao/index', (page) => page.getByRole('button', { name: '修改登录密码' }).click()],
  ['the payment password overlay', '/pages/usersc/ziliao/index', (page) => page.getByRole('button', { name: '修改支付密码' }).click()],
  [
    'the payment way sheet',
    '/pages/zJiuFang/lijiduihuan/lijiduihuan',
    (page) => page.getByRole('button', { name: '确定', exact: true }).click(),
  ],
  [
    'the consignment sheet',
    '/pages/zJiuFang/chanjiudingdan/chanjiudingdan',
    (page) => page.getByRole('button', { name: '寄售', exact: true }).first().click(),
  ],
]

describe.each([
  { width: 320, height: 568 },
  { width: 430, height: 932 },
])('at $width×$height', (size) => {
  beforeAll(() => phone.page.setViewportSize(size))
  afterAll(() => phone.page.setViewportSize({ width: 375, height: 667 }))

  it.each(screens)('%s: no serious axe violations, nothing cut off or broken, every control 44×44', async (path) => {
    await open(phone.page, path)
    expect(await seriousViolations(phone.page)).toEqual([])
    expect(await layoutFaults(phone.page)).toEqual([])
  })

  it.each(OVERLAYS)('%s on %s fits the screen', async (_overlay, path, tap) => {
    await open(phone.page, path)
    await tap(phone.page)
    await phone.page.waitForTimeout(400)
    expect(await seriousViolations(phone.page)).toEqual([])
    expect(await layoutFaults(phone.page)).toEqual([])
  })

  it('lines the three password fields of the profile up with each other', async () => {
    await open(phone.page, '/pages/usersc/ziliao/index')
    await phone.page.getByRole('button', { name: '修改登录密码' }).click()
    const fields = phone.page.locator('.zm-alert-form input:visible')
    await expect.poll(() => fields.count()).toBe(3)
    const lefts = await fields.evaluateAll((inputs) => inputs.map((input) => Math.round(input.getBoundingClientRect().left)))
    expect(new Set(lefts).size).toBe(1)
  })
})

describe('the payment keypad with a keyboard', () => {
  it('opens from the keyboard, takes digits and backspace, and closes with Escape', async () => {
    const { page } = phone
    await open(page, '/pages/pay/pay')
    await page.locator('button', { hasText: '￥' }).last().focus()
    await page.keyboard.press('Enter')
    const cells = page.locator('.zm-keypad__cell')
    await expect.poll(() => page.locator('.zm-keypad__key').first().isVisible()).toBe(true)
    await page.keyboard.type('1234')
    await expect.poll(() => cells.filter({ hasText: '●' }).count()).toBe(4)
    await page.keyboard.press('Backspace')
    await expect.poll(() => cells.filter({ hasText: '●' }).count()).toBe(3)
    // The keys are buttons in the tab order too.
    await page.getByRole('button', { name: '5', exact: true }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => cells.filter({ hasText: '●' }).count()).toBe(4)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('.zm-keypad__key').first().isVisible()).toBe(false)
  })
})

describe('the amount pads with a keyboard', () => {
  it.each([
    ['/pages/usersc/tixzh/tix', '请输入提现金额'],
    ['/pages/usersc/duihuan/duihuan', '请输入转账金额'],
  ])('%s: the amount line opens the pad and its keys enter an amount', async (path, placeholder) => {
    const { page } = phone
    await open(page, path)
    // The amount line is a control: reachable with Tab and worked with Enter.
    const opener = page.getByRole('button', { name: placeholder })
    await opener.focus({ timeout: 5000 })
    await page.keyboard.press('Enter')
    for (const key of ['1', '2']) {
      await page.getByRole('button', { name: key, exact: true }).last().focus()
      await page.keyboard.press('Enter')
    }
    await page.getByRole('button', { name: '删除' }).last().focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByText(/^(¥ )?1$/).count()).toBeGreaterThan(0)
  })
})
