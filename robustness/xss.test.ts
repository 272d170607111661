import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone } from '../e2e/harness'
import { createSession, memberByLoginname } from '../server/members/store'
import { recordCount, recordZero } from './figures'
import { livePost, routesWithScreens, startLive, type LiveServer } from './browserKit'

const PART = '3 hostile content'
/**
 * Login name of the member whose session opens the screens and whose orders, addresses and card
 * fill the member's own routes.
 */
const MOBILE = '13800138000'

/**
 * Markup vectors; `JS` becomes a call of the page's hook with the vector's number. Vectors that can
 * only run in a frame of their own origin (data: documents) report by a request to `HIT` instead.
 */
const MARKUP = [
  '<script>JS</script>',
  '<SCRIPT SRC="data:text/javascript,JS"></SCRIPT>',
  '<img src=x onerror="JS">',
  '<img src="x" onerror=JS>',
  '<svg onload="JS"></svg>',
  '<svg><script>JS</script></svg>',
  '<svg><animate onbegin="JS" attributeName="x" dur="1s"/></svg>',
  '<svg><a xlink:href="javascript:JS"><text x="20" y="20">tap</text></a></svg>',
  '<svg><set attributeName="onmouseover" to="JS"/></svg>',
  '<svg><use href="data:image/svg+xml,&lt;svg id=%27x%27 xmlns=%27http://www.w3.org/2000/svg%27&gt;&lt;image href=%271%27 onerror=%27HITJS%27/&gt;&lt;/svg&gt;#x"></use></svg>',
  '<svg><style><img src=x onerror="JS"></style></svg>',
  '<body onload="JS">',
  '<iframe src="javascript:parent.JS"></iframe>',
  '<iframe srcdoc="&lt;script&gt;parent.JS&lt;/script&gt;"></iframe>',
  '<iframe src="data:text/html,&lt;script&gt;HITJS&lt;/script&gt;"></iframe>',
  '<object data="data:text/html,&lt;script&gt;HITJS&lt;/script&gt;"></object>',
  '<embed src="data:text/html,&lt;script&gt;HITJS&lt;/script&gt;">',
  '<a href="javascript:JS">tap</a>',
  '<a href="JaVaScRiPt:JS">tap</a>',
  '<a href="&#106;avascript:JS">tap</a>',
  '<a href=" javascript:JS">tap</a>',
  '<a href="java&#x09;script:JS">tap</a>',
  '<a href="vbscript:JS">tap</a>',
  '<a href="data:text/html,&lt;script&gt;HITJS&lt;/script&gt;">tap</a>',
  '<form action="javascript:JS"><button>tap</button></form>',
  '<form><button formaction="javascript:JS">tap</button></form>',
  '<input autofocus onfocus="JS">',
  '<details open ontoggle="JS"><summary>x</summary></details>',
  '<video><source onerror="JS"></video>',
  '<video src=x onerror="JS"></video>',
  '<audio src=x onerror="JS"></audio>',
  '<marquee onstart="JS">x</marquee>',
  '<div style="background:url(javascript:JS)">x</div>',
  '<style>@import "javascript:JS";</style>',
  '<style onload="JS"></style>',
  '<link rel=stylesheet href="javascript:JS">',
  '<meta http-equiv="refresh" content="0;url=javascript:JS">',
  '<math><mtext></mtext><mglyph><style><img src=x onerror="JS"></style></mglyph></math>',
  '<noscript><p title="</noscript><img src=x onerror=JS>"></noscript>',
  '<img src=x:x onerror=&#95;&#95;xss(NUM)>',
  '<img """><script>JS</script>">',
  '<scr<script>ipt>JS</scr</script>ipt>',
  '"><script>JS</script>',
  "'><img src=x onerror=JS>",
  '</textarea><script>JS</script>',
  '</title><script>JS</script>',
  "{{constructor.constructor('JS')()}}",
  '<div v-html="\'<img src=x onerror=JS>\'"></div>',
  '<base href="javascript:JS//">',
  '<img srcset="x" onerror="JS">',
  '<picture><source srcset=x><img src=x onerror="JS"></picture>',
  '<table background="javascript:JS"><tr><td>x</td></tr></table>',
  '<isindex type=image src=1 onerror=JS>',
  '<x onclick="JS">tap</x>',
  '<div onpointerover="JS" style="position:fixed;inset:0">x</div>',
  '<template><img src=x onerror="JS"></template>',
  "<img src=x onerror=\"window['ev'+'al']('JS')\">",
]

/** Vectors for fields that hold an address: pictures, banner links, route parameters. */
const ADDRESS = [
  'javascript:JS',
  'JAVASCRIPT:JS',
  ' javascript:JS',
  'java\tscript:JS',
  'javascript://%0aJS',
  'vbscript:JS',
  'data:text/html,<script>HITJS</script>',
  'x" onerror="JS',
]

/**
 * One vector ready for use: the text to plant and the number by which a run or a delivery of it is
 * recognised.
 */
interface Vector {
  n: number
  text: string
}

/**
 * Turns the templates into numbered vectors. One counter runs through both lists, so a number
 * names exactly one vector: the 57 markup vectors take 1 to 57 and the 8 addresses take 58 to 65.
 */
function corpus(origin: string): { markup: Vector[]; address: Vector[] } {
  let n = 0
  const fill = (template: string): Vector => {
    n += 1
    const js = `__xss(${n})`
    const hit = `fetch('${origin}/xss-hit/${n}')`
    // `HITJS` has to be replaced before `JS`, which it contains; the other way round, the frame
    // vectors would hold `HIT__xss(15)` instead of a request. `NUM` serves the vector that spells
    // the underscores as entities and so can't use `JS`.
    return { n, text: template.replace(/HITJS/g, hit).replace(/JS/g, js).replace(/NUM/g, String(n)) }
  }
  // The order matters: markup is numbered first and addresses carry on from there.
  return { markup: MARKUP.map(fill), address: ADDRESS.map(fill) }
}

/** The text fields each screen shows, by table; the second list holds addresses (pictures, links). */
const FIELDS: [string, string[], string[]][] = [
  ['members', ['name', 'nickname'], ['img']],
  ['banners', [], ['img', 'tourl']],
  ['affiches', ['title', 'content', 'author'], ['img']],
  ['goods_types', ['title'], ['icon']],
  ['goods', ['title', 'doc', 'info'], ['img']],
  ['goods_images', [], ['img']],
  ['sku_groups', ['name'], []],
  ['ship_addresses', ['name', 'address', 'addressinfo'], []],
  ['goods_orders', ['name', 'address', 'addressinfo', 'logisticsorderno', 'logisticsinfo'], []],
  ['goods_order_items', ['title', 'sku'], ['img']],
  ['stores', ['shopname', 'address'], ['shopimg']],
  ['banks', ['bankname'], []],
  ['bank_cards', ['bank_name', 'holder', 'openingbank'], []],
  ['integral_goods', ['title', 'info'], ['img', 'imgarr']],
  ['integral_orders', ['goods_title', 'adr_name', 'adr_city', 'adr_city_info', 'logistics_no', 'logistics_info'], ['goods_img']],
  ['news', ['title', 'author', 'info'], ['img']],
  ['static_pages', ['title', 'info'], []],
  ['prizes', ['title'], ['img']],
  ['special_goods', ['title', 'doc', 'info', 'sale_title', 'remark'], ['img', 'sale_img']],
  [
    'special_orders',
    ['goods_title', 'adr_name', 'adr_city', 'adr_city_info', 'remark', 'logisticsinfo', 'logisticsorderno'],
    ['goods_img'],
  ],
  ['special_sales', ['title'], ['img']],
  ['area_partners', ['name'], []],
  ['ledger', ['title'], []],
]

/**
 * In the first layout the vectors of a field are parsed together, so an unclosed tag or quote in
 * one can change how the following ones are read. In the second, each is parsed alone, but a field
 * meets only one of them.
 */
type Layout = 'whole corpus in every field' | 'one vector per field'

/** The table's primary key, or its rowid when it has one. */
function keyOf(server: LiveServer, table: string): string {
  // SQLite gives `pk` as the column's place in the primary key, counted from 1, with 0 for columns
  // outside it. For a key of several columns this yields the first one, and an update by it
  // reaches each row sharing that value.
  const cols = server.db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; pk: number }[]
  return cols.find((c) => c.pk === 1)?.name ?? 'rowid'
}

/**
 * Writes the vectors into every listed field: either the whole markup corpus in each text field, or
 * one vector per field in turn. Address fields always hold one address vector each.
 * @returns the number of fields written and the fields the database refused
 */
function seed(server: LiveServer, vectors: ReturnType<typeof corpus>, layout: Layout): { cells: number; refused: string[] } {
  // The newline keeps neighbouring vectors from joining into one tag.
  const whole = vectors.markup.map((v) => v.text).join('\n')
  // Text fields draw from both kinds in the second layout, so address vectors also land in titles
  // and names there.
  const all = [...vectors.markup, ...vectors.address]
  let cells = 0
  // `k` runs on across columns, rows and tables and starts again with each call. In the second
  // layout the first member's `name` gets vector 1, `nickname` vector 2, and `img`, at `k` = 2,
  // the third address, vector 60.
  let k = 0
  const refused: string[] = []
  for (const [table, texts, addresses] of FIELDS) {
    const key = keyOf(server, table)
    // The keys are read in full before the first update, so the writes don't disturb a running
    // query. A table without rows adds nothing to `cells`.
    const ids = server.db.prepare(`SELECT "${key}" FROM "${table}" ORDER BY "${key}"`).pluck().all() as unknown[]
    for (const id of ids) {
      for (const col of [...texts, ...addresses]) {
        const value = addresses.includes(col)
          ? vectors.address[k % vectors.address.length].text
          : layout === 'one vector per field'
            ? all[k % all.length].text
            : whole
        // Raised after the vector is picked and before the suffix is built, so the first text
        // field holds vector 1 followed by " 1".
        k += 1
        // A number of its own keeps fields with a unique key apart (bank names).
        const cell = addresses.includes(col) ? value : `${value} ${k}`
        // A refused update leaves the field as it was and the loop goes on, so one strict column
        // doesn't end the seeding. In the second layout such a field still holds what the first
        // one wrote there.
        try {
          server.db.prepare(`UPDATE "${table}" SET "${col}" = ? WHERE "${key}" = ?`).run(cell, id)
          cells += 1
        } catch (err) {
          refused.push(`${table}.${col}: ${(err as Error).message}`)
        }
      }
    }
  }
  // A column refused with the same message on many rows is listed once, while `cells` counts the
  // successful writes only.
  return { cells, refused: [...new Set(refused)] }
}

let server: LiveServer
let browser: Browser
let token = ''

/**
 * Returns the first column of the first row as text. No row and a NULL both give an empty string,
 * so a route never carries the words "undefined" or "null".
 */
function first(sql: string, ...args: unknown[]): string {
  const v = server.db
    .prepare(sql)
    .pluck()
    .get(...args)
  return v === undefined || v === null ? '' : String(v)
}

/** Each screen's route with the query that makes it show a record holding the vectors. */
function screenAddresses(member: number, address: ReturnType<typeof corpus>['address']): string[] {
  const goods = first('SELECT id FROM goods ORDER BY id')
  // A product without a row in `skus` leaves this undefined, and the order route then gets an
  // empty `skutypes`.
  const sku = server.db.prepare('SELECT goods_id, skutypes FROM skus WHERE goods_id = ?').get(goods) as
    { goods_id: number; skutypes: string } | undefined
  const production = first('SELECT id FROM special_orders WHERE member_id = ? AND tid = 0 AND state >= 1 ORDER BY id', member)
  const exchangeGoods = first('SELECT id FROM special_goods WHERE tid = 1 AND liquor_ml > 0 ORDER BY id')
  const special = first('SELECT id FROM special_goods WHERE tid <> 1 ORDER BY id')
  const specialTid = first('SELECT tid FROM special_goods WHERE id = ?', special)
  const pointsOrder = first('SELECT id FROM integral_orders WHERE member_id = ? ORDER BY id', member)
  // Routes are keyed by path. The `openurl` entry is the one that carries vectors in the address
  // itself: number 58 as `url` and number 65 as `title`.
  const queries: Record<string, Record<string, string>> = {
    '/pages/Goods/GoodsDetail': { id: goods },
    '/pages/GoodsAbout/GoodsDingGou': { goodsid: goods, num: '1', skutypes: sku?.skutypes ?? '' },
    '/pages/ExchangeDetails/ExchangeDetails': { id: first('SELECT id FROM integral_goods ORDER BY id'), type: '0' },
    '/pages/ExchangeRecord/detail': { id: pointsOrder },
    '/pages/ExchangeRecord/wuliu': { objId: pointsOrder },
    '/pages/IntegralDetails/newsshow': { id: first('SELECT id FROM news ORDER BY id') },
    '/pages/nw/nwshow': { id: first('SELECT id FROM news ORDER BY id') },
    '/pages/nt/ntshow': { id: first('SELECT id FROM affiches ORDER BY id') },
    '/pages/abts/abts': { eTitId: first('SELECT bediv FROM static_pages ORDER BY bediv') },
    '/pages/abts/openurl': { url: address[0].text, title: address[7].text },
    '/pages/orders/info': { id: first('SELECT id FROM goods_orders WHERE member_id = ? ORDER BY id', member) },
    '/pages/usersc/goum/info': { id: first('SELECT id FROM special_orders WHERE member_id = ? ORDER BY id', member) },
    '/pages/AddressEdit/AddressEdit': { type: '1', id: first('SELECT id FROM ship_addresses WHERE member_id = ? ORDER BY id', member) },
    '/pages/zJiuFang/duihuanshow/duihuanshow': { id: exchangeGoods, orderid: production },
    '/pages/zJiuFang/lijiduihuan/lijiduihuan': { id: exchangeGoods, orderid: production, number: '1' },
    '/pages/zJiuFang/duihuanlist/duihuanlist': { orderid: production },
    '/pages/zJiuFang/qianggoushow/qianggoushow': { id: special, tid: specialTid },
    '/pages/zJiuFang/lijigoumai/lijigoumai': { id: special, tid: specialTid },
    '/pages/zJiuFang/index/daili': { tid: specialTid },
  }
  // A screen without an entry is opened with `tid=0` and `id=1`. `URLSearchParams` escapes the
  // vectors, brackets included, so a reader of these addresses must decode them before looking for
  // a number.
  return routesWithScreens().map((path) => `${path}?${new URLSearchParams(queries[path] ?? { tid: '0', id: '1' }).toString()}`)
}

/**
 * Finds a vector's number in either form, `__xss(12)` or `/xss-hit/15`. It starts at `xss` rather
 * than at the underscores, so vector 40, which writes those as entities, is found too. `matchAll`
 * works on a copy of the pattern, so sharing a global one carries no position from one text to the
 * next.
 */
const MARK = /xss(?:\(|-hit\/)(\d+)/g

/** Puts the page through what a member does with content: looks, moves the finger, taps links and banners. */
async function handle(page: Page): Promise<void> {
  // Two moves make the pointer enter elements, which is what handlers such as `onpointerover` wait
  // for. Errors are swallowed here and below because a tap or a vector may navigate the page away
  // in the middle of a call.
  await page.mouse.move(180, 300).catch(() => undefined)
  await page.mouse.move(60, 500).catch(() => undefined)
  await page
    .evaluate(() => {
      const targets = document.querySelectorAll(
        '.zm-rich-text a, .zm-rich-text button, .zm-rich-text x, .zm-rich-text svg a, .van-swipe-item, a[href]',
      )
      let n = 0
      for (const el of targets) {
        // At most 40 matches are handled on a screen, and the web addresses skipped below count
        // towards that number.
        if (n++ >= 40) break
        const href = el.getAttribute('href') ?? ''
        // Web addresses would leave the app; anything else is tapped.
        if (/^https?:/i.test(href)) continue
        // The event bubbles, so click listeners on parent elements get it as well as the element's
        // own handler.
        el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
      }
    })
    .catch(() => undefined)
  // Gives handlers and navigations started by the taps time to report while `at` still names this
  // screen.
  await page.waitForTimeout(300)
}

/** Markup the browser would still run: inline handlers and script addresses left in the document. */
function liveMarkup(page: Page): Promise<string[]> {
  return page
    .evaluate(() => {
      const found: string[] = []
      const script = /^\s*(javascript|vbscript|data:text\/html)/i
      for (const el of document.querySelectorAll('*')) {
        for (const attr of el.attributes) {
          const name = attr.name.toLowerCase()
          // Attribute names that start with `on` are reported whatever their value. Vue attaches
          // its own listeners from script and leaves no such attribute.
          if (name.startsWith('on')) found.push(`<${el.localName} ${name}>`)
          else if (
            ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcdoc', 'background'].includes(name) &&
            (script.test(attr.value) || name === 'srcdoc')
          ) {
            // `srcdoc` is reported with any value, since its content is a whole document; the
            // other attributes count only when the value begins with a script address. The value
            // is cut to 30 characters to keep the figures readable.
            found.push(`<${el.localName} ${name}="${attr.value.slice(0, 30)}">`)
          }
        }
        // A JSON data block (the first replies the server writes into the page) is never run; that its
        // text cannot end the block early is the server's escaping of "<", tested with the server.
        const dataBlock = el.localName === 'script' && (el as HTMLScriptElement).type === 'application/json'
        // Scripts loaded from `/m/assets/` are passed over by their address. Any other script is
        // reported only if its text contains `xss`, which the hook's name and the hit path have in
        // common.
        if (
          el.localName === 'script' &&
          !dataBlock &&
          !(el as HTMLScriptElement).src.includes('/m/assets/') &&
          el.textContent?.includes('xss')
        )
          found.push('<script> with a vector')
      }
      return found
    })
    .catch(() => [])
}

beforeAll(async () => {
  // The server comes first, because the member and the session are taken from its database.
  server = await startLive()
  browser = await launchBrowser()
  const member = memberByLoginname(server.db, MOBILE)?.id ?? 0
  token = createSession(server.db, member)
  // A bank card of the member's own, so the card screens have a record to show.
  await livePost(
    server,
    '/api/byUserBank/add',
    { bank: '中国银行', name: '演示会员', openingbank: '北京分行', cardnumber: '6222020200112233446' },
    token,
  )
}, 180000)
// The optional calls cover a `beforeAll` that failed before both were assigned, so the clean-up
// doesn't hide the first error.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('hostile content on every screen', () => {
  it('runs no script from the server data or the route parameters', async () => {
    const vectors = corpus(server.origin)
    const member = memberByLoginname(server.db, MOBILE)?.id ?? 0
    // Built once, before seeding, and used for both layouts, so the two passes open the same
    // records.
    const addresses = screenAddresses(member, vectors.address)
    const executions: string[] = []
    const live: string[] = []
    const refusedFields: string[] = []
    // Each entry is layout, address and vector number joined by bars. A vector that arrives in
    // several replies on one screen counts once per layout.
    const pairs = new Set<string>()
    const screensWithVectors = new Set<string>()
    let seeded = 0

    for (const layout of ['whole corpus in every field', 'one vector per field'] as Layout[]) {
      // The second pass overwrites the fields of the first, so each layout is seen by itself.
      const { cells, refused } = seed(server, vectors, layout)
      seeded += cells
      refusedFields.push(...refused)
      // The policy of the pages would stop inline vectors by itself; the app's own sanitising is measured.
      const phone = await openPhone(browser, { token, bypassCSP: true })
      // The address now open. The listeners below read it when something happens, so it must be
      // set before each navigation.
      let at = ''
      // The hook has to exist before the first page loads, or an early vector would call an
      // undefined function and go unnoticed. Each layout has its own context, as a name can be
      // exposed only once in one.
      await phone.context.exposeFunction('__xss', (n: unknown) => executions.push(`vector ${String(n)} ran on ${at} (${layout})`))
      // Listening on the context catches requests from inner frames too. The request alone is the
      // proof; the server's answer to it plays no part.
      phone.context.on('request', (req) => {
        // Only a request for the hit address itself; a picture whose name holds the text is no run.
        const m = /^\/xss-hit\/(\d+)/.exec(new URL(req.url()).pathname)
        if (m) executions.push(`vector ${m[1]} ran in a frame on ${at} (${layout})`)
      })
      // With a listener attached, Playwright leaves the dialog open until it is handled, and the
      // page stands still meanwhile; hence the dismissal.
      phone.page.on('dialog', (d) => {
        executions.push(`dialog "${d.message().slice(0, 40)}" on ${at} (${layout})`)
        void d.dismiss().catch(() => undefined)
      })
      phone.page.on('response', (res) => {
        if (!res.url().includes('/api/')) return
        // The body arrives later, when `at` may already name the next screen, so the current one
        // is kept here.
        const screen = at
        void res
          .text()
          .then((body) => {
            for (const m of body.matchAll(MARK)) {
              pairs.add(`${layout}|${screen}|${m[1]}`)
              // Stored without query or layout, so this counts screens. Vectors that come only
              // through the route are added to `pairs` but not here.
              screensWithVectors.add(screen.split('?')[0])
            }
          })
          .catch(() => undefined)
      })
      for (const address of addresses) {
        at = address
        // Route parameters that carry a vector count as delivered to the screen.
        for (const m of decodeURIComponent(address).matchAll(MARK)) pairs.add(`${layout}|${address}|${m[1]}`)
        await phone.page.goto(`${server.origin}/m${address}`, { waitUntil: 'load' }).catch(() => undefined)
        // The load event doesn't wait for the replies the screen asks for afterwards; this pause
        // lets them arrive and be drawn before the taps.
        await phone.page.waitForTimeout(700)
        await handle(phone.page)
        for (const found of await liveMarkup(phone.page)) live.push(`${address.split('?')[0]}: ${found}`)
      }
      if (layout === 'one vector per field') {
        // The detector itself: vectors put into the page past the app must be seen running.
        at = 'control'
        // The two vectors cover both ways of reporting: number 3, a broken picture, calls the
        // hook, and number 15, a frame with a `data:` document, sends a request.
        // `insertAdjacentHTML` doesn't run script elements, so a plain script vector would prove
        // nothing here.
        await phone.page
          .evaluate(
            (html) => document.body.insertAdjacentHTML('beforeend', html),
            [vectors.markup[2].text, vectors.markup[14].text].join(''),
          )
          .catch(() => undefined)
        // Longer than on the screens, since the picture must first fail to load and the frame must
        // load before it can send its request.
        await phone.page.waitForTimeout(1500)
      }
      await phone.page.waitForTimeout(300)
      await phone.context.close()
    }
    // The same control vectors under the pages' own policy: inline markup does not run at all.
    const guarded = await openPhone(browser, { token })
    await guarded.context.exposeFunction('__xss', (n: unknown) => executions.push(`vector ${String(n)} ran on policy control`))
    guarded.page.on('dialog', (d) => {
      executions.push(`dialog "${d.message().slice(0, 40)}" on policy control`)
      void d.dismiss().catch(() => undefined)
    })
    await guarded.page.goto(`${server.origin}/m/`, { waitUntil: 'load' }).catch(() => undefined)
    await guarded.page
      .evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), [vectors.markup[2].text, vectors.markup[14].text].join(''))
      .catch(() => undefined)
    await guarded.page.waitForTimeout(1500)
    await guarded.context.close()
    // The three filters split the list by the wording of its entries. The spaces around "on
    // control" matter: such entries go on with the layout in brackets, while those of the guarded
    // page read "on policy control" and match only the other test.
    const underPolicy = executions.filter((e) => e.includes('on policy control'))
    const control = executions.filter((e) => e.includes(' on control '))
    const found = executions.filter((e) => !e.includes(' on control ') && !e.includes('on policy control'))

    const total = vectors.markup.length + vectors.address.length
    recordCount(PART, 'vectors in the corpus (markup + address)', `${total} (${vectors.markup.length} + ${vectors.address.length})`)
    recordCount(
      PART,
      'fields written (two layouts)',
      `${seeded} over ${FIELDS.length} tables${refusedFields.length ? `; refused: ${refusedFields.join('; ')}` : ''}`,
    )
    recordCount(PART, 'screens opened (two layouts)', `${addresses.length} × 2, ${screensWithVectors.size} received vectors`)
    recordCount(PART, 'vectors × screens (distinct vectors each screen received, both layouts)', pairs.size)
    recordCount(PART, 'detector control: vectors inserted past the app and seen running', `${control.length} of 2`)
    recordZero(PART, 'script executions (hook calls, frame requests, dialogs)', found)
    recordZero(PART, 'inline handlers or script addresses left in a page', [...new Set(live)])
    recordZero(PART, "control vectors that run under the pages' security policy", underPolicy)
    // Guards against an empty success: no runs mean little if the vectors never reached a screen.
    // With 65 vectors, at least 66 different deliveries are needed.
    expect(pairs.size).toBeGreaterThan(total)
    // Exactly two, one by hook and one by request. Fewer means a way of reporting is deaf, and the
    // zero above could not be relied on.
    expect(control.length).toBe(2)
  })
})
