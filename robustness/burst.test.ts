import { reactive } from 'vue'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { SentRequest } from '../src/platform/testing/fakePlatform'
import { FakePlatform, flush } from '../src/platform/testing/fakePlatform'
import type { HttpRequest, HttpResponse } from '../src/platform/types'
import { testContext } from '../src/service/testing'
import { recordCount, recordZero } from './figures'
import { fillForms, findScreens, handlersOf, keypadsOf, MEMBER, type FoundScreen, type ParamKind } from './screens'

const PART = '11 double taps'

/** The gap between the two taps of a double tap. */
const GAP_MS = 50

/** Calls that only read what a screen shows; asking them twice moves nothing. */
const READS =
  /\/(getByToken|list|pagelist|findbyall|findByAll|findbyid|findById|show|fillIn|cartfillIn|osFillIn|preview|salePreview|mySale|recursion|kkey|findArea|teamList|myteam|getRaffleCount|finddingdan|findbybediv|bannerlist|appRenewal)$/i

/** A stepper's every tap is a step of its own: a second tap on "+" means one more. */
const STEPPERS = new Set(['plus', 'minus'])

/** One record that carries the fields most rows of the app read. */
const ROW = {
  id: 1,
  orderno: 'ZM1',
  state: 0,
  price: '10',
  goodsPrice: '10',
  goodsid: 1,
  number: 1,
  num: 1,
  tid: 0,
  name: '张三',
  phone: '13800138000',
  address: '广东省-深圳市-南山区',
  addressinfo: '1号',
  isdefault: '1',
  cardnumber: '6225880000001234',
  openingbank: '深圳分行',
  bank: '招商银行',
  title: '标题',
  releasestate: 0,
  yunfei: '0',
  list: [],
}
const QUERY = {
  id: '1',
  goodsid: '1',
  num: '1',
  number: '1',
  skutypes: '',
  price: '10',
  orderNum: 'ZM1',
  orderno: 'ZM1',
  orderid: '1',
  type: '0',
  tid: '0',
  typezf: '1',
  AffirmStatus: '1',
}

function answer(path: string): HttpResponse {
  if (path.endsWith('/getByToken')) return { status: 200, data: { error: '0', data: MEMBER } }
  if (path.includes('/alipay/')) return { status: 200, data: 'app_id=1&sign=x' }
  return {
    status: 200,
    data: {
      error: '0',
      msg: '成功',
      data: { ...ROW, list: [ROW] },
      data2: ROW,
      list: [ROW],
      param: [ROW],
      pages: 1,
      appid: 'a',
      prepayid: 'p',
    },
  }
}

/** A server that answers everything well, slower than a double tap: answers wait until released. */
class SlowServer extends FakePlatform {
  private waiting: (() => void)[] = []
  holding = false

  override readonly net = {
    post: (request: HttpRequest): Promise<HttpResponse | null> => {
      const path = new URL(request.url).pathname
      this.requests.push({ path, url: request.url, headers: request.headers, body: request.body, form: {} } satisfies SentRequest)
      const reply = answer(path)
      if (!this.holding) return Promise.resolve(reply)
      return new Promise((resolve) => this.waiting.push(() => resolve(reply)))
    },
    upload: () => Promise.resolve({ status: 200, text: '{"error":"0","filename":"a.png"}' }),
  }

  release(): void {
    this.holding = false
    for (const go of this.waiting.splice(0)) go()
  }
}

/** Arguments as the view passes them: the first row of the screen's lists, index 0, a digit. */
function argsFor(page: Record<string, unknown>, kinds: ParamKind[]): unknown[] {
  const firstRow = () => {
    for (const value of Object.values(page)) {
      if (Array.isArray(value) && typeof value[0] === 'object' && value[0] !== null) return value[0] as unknown
    }
    return { ...ROW }
  }
  return kinds.map((kind) => (kind === 'number' ? 0 : kind === 'string' ? '1' : kind === 'boolean' ? true : firstRow()))
}

function handlerOf(page: Record<string, unknown>, name: string): { target: unknown; fn?: (...a: unknown[]) => unknown } {
  const [block, method] = name.includes('.') ? name.split('.') : [undefined, name]
  const target = block === undefined ? page : page[block]
  if (typeof target !== 'object' || target === null) return { target }
  const fn = (target as Record<string, unknown>)[method]
  return { target, fn: typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown) : undefined }
}

const quietly = (run: () => unknown) => {
  try {
    const result = run()
    if (result instanceof Promise) result.catch(() => undefined)
  } catch {
    // A throw is part 1's figure; here only the effects of the taps count.
  }
}

/**
 * The member's part before the tap: every empty field typed in (a detailed address too) and, with
 * `ticked`, every box ticked (the agreements under a sign-in).
 */
function fillIn(page: Record<string, unknown>, fill: Fill): void {
  if (fill.text === null) return
  fillForms(page, fill.text)
  for (const v of Object.values(page)) {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) continue
    for (const [k, inner] of Object.entries(v as Record<string, unknown>)) {
      if (inner === '' && !/^users?info$/i.test(k)) (v as Record<string, unknown>)[k] = fill.text
    }
  }
  if (fill.ticked) for (const [k, v] of Object.entries(page)) if (v === false) page[k] = true
}

interface Fill {
  text: string | null
  ticked: boolean
}
const FILLS: Fill[] = [
  { text: null, ticked: false },
  { text: '123456', ticked: false },
  { text: '13800138000', ticked: false },
  { text: '13800138000', ticked: true },
]

/** Types six digits on every keypad that is open, as the member would after a tap. */
function typeOnKeypads(page: object): void {
  for (const pad of keypadsOf(page)) for (let i = 0; i < 6; i++) quietly(() => pad.tap((i * 7) % 10))
}

interface Effects {
  writes: string[]
  navigations: string[]
  /** A keypad stood open again after a later tap while the payment of the first travelled. */
  reopened: boolean
}

/**
 * Opens the screen afresh, taps `handler` `taps` times `GAP_MS` apart, then lets everything arrive
 * and every delay run out; returns what the taps set off. On a `slow` network the server holds its
 * answers until the taps are done; otherwise it answers at once, before the next tap.
 */
async function tapped(screen: FoundScreen, handler: string, fill: Fill, taps: number, slow: boolean): Promise<Effects> {
  vi.useFakeTimers()
  try {
    const platform = new SlowServer()
    platform.storage.set('token', 'a'.repeat(64))
    platform.storage.set('yhk_sn', { id: '7', name: '张三', cardnumber: '6225880000001234', openingbank: '深圳分行', bank: '招商银行' })
    platform.storage.set('address', { id: 1, name: '张三', phone: '13800138000', address: '广东省', addressinfo: '1号' })
    platform.modalAnswers = Array.from({ length: 20 }, () => true)
    platform.promptAnswers = Array.from({ length: 20 }, () => '新名字')
    platform.pickedFile = { size: 1024, name: 'a.png', handle: null }
    platform.payAnswer = { ok: true, errMsg: 'requestPayment:ok' }
    const page = reactive(new screen.Screen(testContext(platform))) as unknown as Record<string, unknown>
    quietly(() => (page.onLoad as ((q: object) => void) | undefined)?.call(page, { ...QUERY }))
    quietly(() => (page.onShow as (() => void) | undefined)?.call(page))
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    fillIn(page, fill)
    const sentBefore = platform.requests.length
    const navBefore = platform.navigation.length
    platform.holding = slow
    const { target, fn } = handlerOf(page, handler)
    const kinds = screen.params.get(handler.split('.').pop() ?? handler) ?? Array.from({ length: fn?.length ?? 0 }, (): ParamKind => 'row')
    const args = argsFor(page, kinds)
    let reopened = false
    const wrote = () => platform.requests.slice(sentBefore).some((r) => !READS.test(r.path))
    for (let i = 0; i < taps; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(GAP_MS)
      // A screen that has gone (or is covered) is no longer under the finger: the tap lands elsewhere.
      if (platform.navigation.length > navBefore) break
      const travelling = slow && wrote()
      quietly(() => fn?.apply(target, args))
      if (travelling && keypadsOf(page).length > 0) reopened = true
      typeOnKeypads(page)
      await flush()
    }
    platform.release()
    for (let i = 0; i < 4; i++) {
      await flush()
      await vi.advanceTimersByTimeAsync(1000)
      platform.release()
    }
    return {
      writes: platform.requests
        .slice(sentBefore)
        .map((r) => r.path)
        .filter((path) => !READS.test(path)),
      navigations: platform.navigation.slice(navBefore).map((n) => `${n.kind} ${n.url}`),
      reopened,
    }
  } finally {
    vi.clearAllTimers()
    vi.useRealTimers()
  }
}

let screens: FoundScreen[] = []
beforeAll(async () => {
  screens = await findScreens()
})
const quiet = (event: unknown) => void event
beforeAll(() => void process.on('unhandledRejection', quiet))
afterAll(() => void process.off('unhandledRejection', quiet))

describe('a double tap acts once', () => {
  it('taps every control of every screen twice within 50 ms and counts what the second tap added', async () => {
    expect(screens.length).toBeGreaterThan(0)
    const doubled = new Set<string>()
    const afterAcceptance = new Set<string>()
    let controls = 0
    let acting = 0
    for (const screen of screens) {
      const own = handlersOf(screen.Screen, screen.privates)
      for (const handler of [...own.methods, ...screen.blockCalls]) {
        if (STEPPERS.has(handler)) continue
        controls++
        let acted = false
        for (const fill of FILLS) {
          const once = await tapped(screen, handler, fill, 1, true)
          if (once.writes.length + once.navigations.length === 0) continue
          acted = true
          const where = `${screen.path} ${handler}`
          const twice = await tapped(screen, handler, fill, 2, true)
          if (twice.writes.length > once.writes.length)
            doubled.add(`${where}: requests ${once.writes.join(',')} became ${twice.writes.join(',')}`)
          if (twice.navigations.length > once.navigations.length) {
            doubled.add(`${where}: navigation ${once.navigations.join(',')} became ${twice.navigations.join(',')}`)
          }
          if (twice.reopened) doubled.add(`${where}: the keypad opened again while the payment travelled`)
          // On a fast network the reply is in before the second tap; a control whose acceptance
          // leaves the screen must not act again on the form it is done with.
          const leaving = await tapped(screen, handler, fill, 1, false)
          if (leaving.navigations.length === 0) continue
          const again = await tapped(screen, handler, fill, 2, false)
          if (again.writes.length > leaving.writes.length) {
            afterAcceptance.add(`${where}: requests ${leaving.writes.join(',')} became ${again.writes.join(',')}`)
          }
        }
        if (acted) acting++
      }
    }
    recordCount(PART, 'controls tapped twice (screen handlers, steppers left out)', controls)
    recordCount(PART, 'controls that write or navigate on a tap', acting)
    recordZero(PART, 'double requests, double navigations or reopened keypads from a double tap on a slow network', [...doubled])
    recordZero(PART, 'second requests from a double tap on a fast network, by controls whose acceptance leaves the screen', [
      ...afterAcceptance,
    ])
    for (const line of doubled) console.log(`DOUBLE ${line}`)
    for (const line of afterAcceptance) console.log(`AGAIN ${line}`)
  })
})
