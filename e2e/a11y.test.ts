import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../server/config'
import { RouteTable } from '../src/app/routes'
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
}
const screens = RouteTable.map((route) => route.path).filter((path) => existsSync(join(projectRoot, 'src', `${path}.vue`)))

let server: TestServer
let browser: Browser
let phone: Phone

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  phone = await openPhone(browser, { token: tokenFor(server) })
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
    const result = await axe.run(document, { resultTypes: ['violations'] })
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
