/**
 * Checks a running server against the routes' declarations: the calls the app makes, each reply
 * against its reply schema, plus what the app needs beyond the schemas (its headers accepted,
 * "2" for a bad session on every member route, pages that page, pictures that load). Used by
 * `npm run conformance` and by the tests against this server.
 */
import { Value } from 'typebox/value'
import type { Declaration } from './contract'

/** What a server answered to one call. */
export interface Answer {
  status: number
  contentType: string
  /**
   * The raw text. Parsing is left to the checks, so a body that is not JSON becomes a line of the
   * report.
   */
  body: string
}

/** How the checks reach the server. */
export interface Transport {
  /** POSTs a url-encoded form with the given headers. */
  post(path: string, form: Record<string, string>, headers: Record<string, string>): Promise<Answer>
  /** GETs an address (a picture). */
  get(url: string): Promise<Answer>
}

/**
 * `writes` has no effect without `member`: both the member reads and the writes wait for a
 * successful sign-in.
 */
export interface CheckOptions {
  /** The server's address: scheme and host, no trailing slash. */
  server: string
  /** The API key the app is built with, sent in "Access-Control-Allow-Origin-by-api". */
  apiKey: string
  /** The app version sent in "ydversion". */
  version: string
  /** A member to sign in as for the member reads. */
  member?: { phone: string; password: string }
  /** Also run the write roads that can be undone (a test member only). */
  writes?: boolean
}

/** One line of the report: the call made and pass, skip, or the first difference. */
export interface CheckLine {
  call: string
  outcome: 'pass' | 'fail' | 'skip'
  /**
   * Empty for a pass without a note; `report` then leaves out the dash.
   */
  detail: string
}

/** The version the app sends in "ydversion". */
export const APP_VERSION = 'V1.0.0'

/** A session token no server hands out, for the not-signed-in checks. */
const BAD_TOKEN = 'not-a-session-0000000000000000'

/** Form values of the test records the writes make, so they can be found and undone. */
const TEST_ADDRESS = {
  name: '接口检查',
  phone: '13800000000',
  address: '北京市-北京市-东城区',
  addressinfo: '接口检查专用地址',
  isdefault: '0',
}

type Reply = Record<string, unknown>
type Row = Record<string, unknown>

/** A difference the report names: thrown inside one check, caught as its line. */
class Difference extends Error {}

/**
 * Null and lists are tested before the general object case because `typeof` gives "object" for
 * both. Text is quoted and cut after 30 characters; other values carry their type, as in "boolean
 * true".
 */
function describe(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  if (typeof value === 'string') return `text ${JSON.stringify(value.length > 30 ? `${value.slice(0, 30)}…` : value)}`
  if (typeof value === 'object') return 'an object'
  return `${typeof value} ${String(value)}`
}

/**
 * Turns a JSON pointer into a readable path: "/list/0/title" loses its first slash, becomes
 * "list[0]/title", then "list[0].title". The lookahead leaves the next slash unconsumed, so
 * adjacent indexes are both converted. An empty pointer means the whole reply.
 */
function at(instancePath: string): string {
  return (
    instancePath
      .replace(/^\//, '')
      .replace(/\/(\d+)(?=\/|$)/g, '[$1]')
      .replace(/\//g, '.') || 'the reply'
  )
}

/**
 * Follows the pointer key by key; `slice(1)` drops the empty part before the first slash, so an
 * empty pointer gives the body itself. A step into something that is not an object gives undefined
 * instead of throwing.
 */
function valueAt(body: unknown, instancePath: string): unknown {
  return instancePath
    .split('/')
    .slice(1)
    .reduce<unknown>((v, key) => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined), body)
}

/**
 * Number and integer share one wording, so a union of both is reported as a single choice.
 */
const EXPECTED: Record<string, string> = { string: 'text', number: 'a number', integer: 'a number', array: 'a list', object: 'an object' }

/** The first way `body` differs from `schema`, in words; null when it matches. */
export function firstDifference(schema: Declaration['reply'], body: unknown): string | null {
  const errors = Value.Errors(schema, body)
  if (errors.length === 0) return null
  // The deepest error names the field; a union's own error only says that no choice fit.
  const error = [...errors].sort((a, b) => b.instancePath.length - a.instancePath.length)[0]
  // A `required` error points at the object that lacks the field, so the name comes from the
  // params: "/list/0" with "title" gives "list[0].title", while at the root the name stands alone.
  // Only the first missing field is named.
  if (error.keyword === 'required') {
    const missing = (error.params as { requiredProperties?: string[] }).requiredProperties?.[0] ?? '?'
    const where = at(error.instancePath)
    return `missing field ${where === 'the reply' ? missing : `${where}.${missing}`}`
  }
  const got = describe(valueAt(body, error.instancePath))
  // A type error beside an `anyOf` error at the same path is just one branch of a union. Reporting
  // it here would name a single accepted type, so it is left to the union case below.
  if (error.keyword === 'type' && !errors.some((e) => e.instancePath === error.instancePath && e.keyword === 'anyOf')) {
    const type = String((error.params as { type?: unknown }).type)
    return `wrong type at ${at(error.instancePath)}: expected ${EXPECTED[type] ?? type}, got ${got}`
  }
  const here = errors.filter((e) => e.instancePath === error.instancePath)
  if (here.some((e) => e.keyword === 'anyOf')) {
    // For a `Loose` field that holds true, the string and number branches each report a type
    // error, which gives "expected text or a number, got boolean true".
    const choices = [
      ...new Set(here.filter((e) => e.keyword === 'type').map((e) => EXPECTED[String((e.params as { type?: unknown }).type)])),
    ]
    return `wrong type at ${at(error.instancePath)}: expected ${choices.length ? choices.join(' or ') : 'one of its choices'}, got ${got}`
  }
  // Remaining rules, such as a minimum length, are worded by the library's own message.
  return `wrong value at ${at(error.instancePath)}: ${error.message}, got ${got}`
}

/**
 * The leading space belongs to the result, so a call without fields ends at its path. Values are
 * shown unencoded, for reading only.
 */
function formText(form: Record<string, string>): string {
  const shown = Object.entries(form).map(([k, v]) => `${k}=${v}`)
  return shown.length ? ` ${shown.join('&')}` : ''
}

/** The checks against one server, in the order the report prints them. */
export async function checkServer(contract: readonly Declaration[], transport: Transport, options: CheckOptions): Promise<CheckLine[]> {
  const lines: CheckLine[] = []
  const declared = new Map(contract.map((d) => [d.path, d]))
  // Ids and other values taken from earlier replies, by name. A missing name means its source gave
  // nothing usable, and the checks that depend on it are left out.
  const found: Record<string, string> = {}
  const pictures = new Set<string>()
  // Read at the moment of each call and set by the login check, so member routes have to be called
  // after it.
  let token = ''

  const headers = (session: string) => ({
    'Access-Control-Allow-Origin-by-api': options.apiKey,
    ydversion: options.version,
    To: session,
  })

  // Posts and parses but does not judge `error`, because callers want different codes: the
  // bad-token check expects 2, while a write expects 0.
  async function envelopeOf(path: string, form: Record<string, string>, session: string): Promise<Reply> {
    const answer = await transport.post(path, form, headers(session))
    // Refusals are expected with status 200 too; their code is in the body's `error`.
    if (answer.status !== 200) throw new Difference(`HTTP ${answer.status}, expected 200 with the envelope`)
    let body: unknown
    try {
      body = JSON.parse(answer.body)
    } catch {
      throw new Difference(`envelope not JSON: ${JSON.stringify(answer.body.slice(0, 60))}`)
    }
    if (body === null || typeof body !== 'object') throw new Difference('envelope not JSON: not an object')
    return body as Reply
  }

  /** Runs one check and records its line; a Difference fails it, any other throw too. */
  async function check(call: string, run: () => Promise<string | void>): Promise<boolean> {
    try {
      // A returned text does not fail the check; it becomes the detail of a passing line, such as
      // "only 1 page(s) to page through".
      const note = await run()
      lines.push({ call, outcome: 'pass', detail: note ?? '' })
      return true
    } catch (err) {
      // Only a Difference carries report wording. Other errors, such as a refused connection, get
      // the "could not call" prefix, and the run goes on to the next check.
      const detail = err instanceof Difference ? err.message : `could not call: ${err instanceof Error ? err.message : String(err)}`
      lines.push({ call, outcome: 'fail', detail })
      return false
    }
  }

  function skip(call: string, why: string) {
    lines.push({ call, outcome: 'skip', detail: why })
  }

  /** Calls a declared route and checks the reply against its schema; gives the reply. */
  async function read(path: string, form: Record<string, string> = {}, keep?: (reply: Reply) => void): Promise<void> {
    const declaration = declared.get(path)
    const call = `POST ${path}${formText(form)}`
    // An undeclared route has no schema to compare with, so it is skipped without being called.
    if (!declaration) return skip(call, 'not declared')
    await check(call, async () => {
      // The session token goes only to routes declared as member routes; open ones get an empty
      // session.
      const answer = await transport.post(path, form, headers(declaration.member ? token : ''))
      if (answer.status !== 200) throw new Difference(`HTTP ${answer.status}, expected 200`)
      let body: unknown
      try {
        body = JSON.parse(answer.body)
      } catch {
        throw new Difference(`envelope not JSON: ${JSON.stringify(answer.body.slice(0, 60))}`)
      }
      // Judged before the schema, so that a refused call is reported with the server's own message
      // and not as a list of missing fields.
      const refused = refusal(body)
      if (refused) throw new Difference(refused)
      const difference = firstDifference(declaration.reply, body)
      if (difference) throw new Difference(difference)
      // Reached only by replies that match their schema, so a failed read supplies neither
      // pictures nor ids to later checks.
      collectPictures(body, pictures)
      keep?.(body as Reply)
    })
  }

  /** A write: must be accepted ("0") with its message; gives the reply. */
  async function write(path: string, form: Record<string, string>): Promise<Reply | null> {
    let reply: Reply | null = null
    await check(`POST ${path}${formText(form)}`, async () => {
      // Assigned before the reply is judged, so a refused or mismatched reply is still returned to
      // the caller. Null is left only when no envelope could be read.
      reply = await envelopeOf(path, form, token)
      const refused = refusal(reply)
      if (refused) throw new Difference(refused)
      // Unlike `read`, an undeclared path is still called here; only the schema comparison is left
      // out.
      const declaration = declared.get(path)
      const difference = declaration && firstDifference(declaration.reply, reply)
      if (difference) throw new Difference(difference)
    })
    return reply
  }

  const first = (reply: Reply, field: string): Row | undefined => {
    const rows = reply[field]
    return Array.isArray(rows) && rows.length > 0 && typeof rows[0] === 'object' ? (rows[0] as Row) : undefined
  }
  // Builds a `keep` callback for `read` that stores the first row's key as text: keepId('order',
  // 'param') saves `param[0].id` as `found.order`. An empty list or a null id leaves `found`
  // unchanged.
  const keepId =
    (name: string, field = 'list', key = 'id') =>
    (reply: Reply) => {
      const row = first(reply, field)
      if (row && row[key] !== undefined && row[key] !== null) found[name] = String(row[key])
    }

  // The app's headers.
  await check('POST /api/pub/goods/list with the app’s API key and version headers', async () => {
    const reply = await envelopeOf('/api/pub/goods/list', { page: '1', size: '1' }, '')
    // Compared as text, so both 0 and "0" count as accepted.
    if (String(reply.error) !== '0') throw new Difference(`headers not accepted: error ${String(reply.error)} ${String(reply.msg ?? '')}`)
  })

  // Public reads, each feeding the ids the next ones show.
  const goodsForm = { page: '1', size: '2', type: '0', sort: '0', status: '0' }
  await read('/api/pub/goods/list', goodsForm, keepId('goods'))
  await pagesPage('/api/pub/goods/list', goodsForm)
  await read('/api/pub/goodstype/list', { page: '1', size: '10' })
  // `memberReads` and `writes` use this constant, so although they are hoisted they can only be
  // called after this line.
  const goods = found.goods
  if (goods) {
    await read('/api/pub/goods/show', { id: goods })
    await read('/api/pub/skutype/list/recursion', { goodsid: goods }, (reply) => {
      // This route answers with a bare list of groups. The first choice of each is joined with
      // commas, so groups starting with 3 and 7 give "3,7"; groups without a choice are dropped.
      const groups = Array.isArray(reply) ? (reply as { children?: { val?: unknown }[] }[]) : []
      found.skutypes = groups
        .map((g) => g.children?.[0]?.val)
        .filter((v) => v !== undefined)
        .join(',')
    })
    // The fallback applies when the read above failed and so never stored a selection.
    await read('/api/pub/sku/show', { goodsid: goods, skutypes: found.skutypes ?? '' })
  } else skip('POST /api/pub/goods/show', 'no goods listed')
  await read('/api/pub/userShop/list', { page: '1', size: '10' })
  await read('/api/pub/news/pagelist', { page: '1', size: '10' }, keepId('news'))
  // An empty news list leaves out this call without a skip line, unlike the goods above; the other
  // detail reads below do the same.
  if (found.news) await read('/api/pub/news/findbyid', { id: found.news })
  await read('/api/pub/news/findbybediv', { bediv: 'yonghuxieyi' })
  await read('/api/pub/byAffiche/findByAll', { page: '1', size: '10', tid: '0' }, keepId('affiche'))
  if (found.affiche) await read('/api/pub/byAffiche/findById', { id: found.affiche })
  await read('/api/pub/banner/bannerlist', { bediv: '0' })
  await read('/api/pub/appRenewal', { version: options.version })
  await read('/api/pub/prize/list')
  await read('/api/pub/dictionaries/kkey', { kkey: 'tixianbeishu' })
  await read('/api/pub/byIntegralGoods/list', { page: '1', size: '10' }, keepId('integralGoods'))
  if (found.integralGoods) await read('/api/pub/byIntegralGoods/findById', { id: found.integralGoods })
  await read('/api/pub/byGoodsSpecial/findByAll', { page: '1', size: '10', tid: '0' }, keepId('special'))
  if (found.special) await read('/api/pub/byGoodsSpecial/findById', { id: found.special })

  // Every member route refuses a bad session with "2".
  for (const declaration of contract.filter((d) => d.member)) {
    await check(`POST ${declaration.path} with a bad token`, async () => {
      // The form is empty and the token invalid, so routes that write are included as well. On
      // this server the member check is the first preHandler, ahead of the handler.
      const reply = await envelopeOf(declaration.path, {}, BAD_TOKEN)
      if (String(reply.error) !== '2') throw new Difference(`not-signed-in not answered with 2: error ${String(reply.error)}`)
      if (typeof reply.msg !== 'string' || reply.msg === '') throw new Difference('a refusal without msg (error 2)')
    })
  }

  if (options.member) {
    // The line shows the phone number but not the password.
    const signedIn = await check(`POST /api/login loginname=${options.member.phone}`, async () => {
      const reply = await envelopeOf('/api/login', { loginname: options.member!.phone, loginpass: options.member!.password }, '')
      const refused = refusal(reply)
      if (refused) throw new Difference(refused)
      // An empty token has to fail here, since later calls would send it exactly as they send no
      // session.
      if (typeof reply.data !== 'string' || reply.data === '') throw new Difference('missing field data (the session token)')
      token = reply.data
    })
    // After a failed sign-in the report holds that one failure rather than one for each member
    // read.
    if (signedIn) await memberReads()
    if (signedIn && options.writes) await writes()
  }

  // Last, because both the public and the member reads add to the picture set.
  await picturesLoad()
  return lines

  async function memberReads() {
    await read('/api/getByToken')
    await read('/api/shipaddress/findbyall', { page: '1', size: '10' }, keepId('address'))
    if (found.address) await read('/api/shipaddress/findbyid', { addressid: found.address })
    await read('/api/byBank/list', { page: '1', size: '50' })
    await read('/api/byUserBank/findByAll', { page: '1', size: '10' })
    await read('/api/byWalletWithdraw/findByAll', { page: '1', size: '10' })
    await read('/api/cart/list')
    // This list carries its rows in `param` instead of `list`.
    await read('/api/ordersinfo/list', { page: '1', size: '10' }, keepId('order', 'param'))
    if (found.order) await read('/api/ordersinfo/show', { id: found.order })
    if (goods) await read('/api/ordersinfo/fillIn', { goodsid: goods, num: '1', skutypes: found.skutypes ?? '' })
    await read('/api/byIntegralOrders/list', { page: '1', size: '10' }, keepId('integralOrder'))
    if (found.integralOrder) await read('/api/byIntegralOrders/findById', { id: found.integralOrder })
    if (found.integralGoods) await read('/api/byIntegralOrders/preview', { goodsid: found.integralGoods, number: '1' })
    await read('/api/user/teamList', { page: '1', size: '10' })
    await read('/api/user/myteam')
    await read('/api/wallet/list', { page: '1', size: '10', tid: '0' })
    // Two rows to a page lets a short history reach a second page: three entries make two pages
    // here but only one at size 10.
    await pagesPage('/api/wallet/list', { page: '1', size: '2', tid: '0' })
    await read('/api/user/getRaffleCount')
    await read('/api/byOrdersSpecial/findByAll', { page: '1', size: '10' })
    if (found.special) await read('/api/byOrdersSpecial/osFillIn', { goodsid: found.special, number: '1' })
    await read('/api/byGoodsSpecial/mySale', { page: '1', size: '10' })
    await read('/api/titlePurchase/list', { state: '0' })
  }

  // Adds a cart line, then an address and an order, and undoes each by an id looked up in a list
  // read. A failed step does not throw, so the later undo steps still run as long as their id was
  // found.
  async function writes() {
    if (!goods) return skip('cart and order writes', 'no goods listed')
    const line = { goodsid: goods, num: '1', skutypes: found.skutypes ?? '' }
    await write('/api/cart/insert', line)
    let cartId = ''
    await read('/api/cart/list', {}, (reply) => {
      const rows = Array.isArray(reply.data) ? (reply.data as Row[]) : []
      // Both sides are compared as text because the server may send the id as a number while
      // `goods` is a string.
      const mine = rows.find((r) => String(r.goodsid) === goods)
      cartId = mine ? String(mine.id) : ''
    })
    if (cartId) {
      // Needs the line still in the cart, so it comes before the delete.
      await read('/api/ordersinfo/cartfillIn', { cartids: cartId })
      await write('/api/cart/del', { ids: cartId })
    } else skip('POST /api/cart/del', 'the added line is not in the cart list')

    await write('/api/shipaddress/addaddress', TEST_ADDRESS)
    let addressId = ''
    await read('/api/shipaddress/findbyall', { page: '1', size: '50' }, (reply) => {
      const rows = Array.isArray(reply.list) ? (reply.list as Row[]) : []
      // The address text of the test record is the mark by which the new row is recognised.
      const mine = rows.find((r) => r.addressinfo === TEST_ADDRESS.addressinfo)
      addressId = mine ? String(mine.id) : ''
    })
    // The order needs this id, and so does the delete at the end, so nothing below can run without
    // it.
    if (!addressId) return skip('POST /api/ordersinfo/insert', 'the added address is not in the address list')

    const placed = await write('/api/ordersinfo/insert', { ...line, adrid: addressId })
    // Placing an order returns its number, but cancelling takes its id, so the unpaid list is
    // searched for the row with that number.
    const orderno = placed && typeof (placed as Reply).data === 'string' ? String((placed as Reply).data) : ''
    let orderId = ''
    if (orderno)
      await read('/api/ordersinfo/list', { page: '1', size: '20', state: '0', type: '0' }, (reply) => {
        const rows = Array.isArray(reply.param) ? (reply.param as Row[]) : []
        const mine = rows.find((r) => r.orderno === orderno)
        orderId = mine ? String(mine.id) : ''
      })
    if (orderId) await write('/api/ordersinfo/cancel', { id: orderId })
    else if (orderno) skip('POST /api/ordersinfo/cancel', `order ${orderno} is not in the order list`)
    // Comes after the order steps because the order is placed with this address; it runs even when
    // placing or cancelling failed.
    await write('/api/shipaddress/deladdress', { addressid: addressId })
  }

  /** A list whose `pages` says there is a second page gives one, of other rows. */
  async function pagesPage(path: string, form: Record<string, string>) {
    const call = `POST ${path}${formText({ ...form, page: '2' })} (second page)`
    const declaration = declared.get(path)
    await check(call, async () => {
      const session = declaration?.member ? token : ''
      const one = await envelopeOf(path, form, session)
      // `pages` may arrive as a number or as text. A missing or non-numeric value becomes NaN and
      // fails the check.
      const pages = Number(one.pages)
      if (!Number.isFinite(pages)) throw new Difference(`pages is not a number: ${describe(one.pages)}`)
      // With a single page there is nothing to compare, so the check passes with a note.
      if (pages < 2) return `only ${pages} page(s) to page through`
      const two = await envelopeOf(path, { ...form, page: '2' }, session)
      const ids = (reply: Reply) => (Array.isArray(reply.list) ? (reply.list as Row[]).map((r) => String(r.id)) : [])
      if (ids(two).length === 0) throw new Difference(`pages says ${pages} but page 2 is empty`)
      // One shared id is enough to fail: pages with ids 1, 2 and 2, 3 overlap on 2.
      if (ids(two).some((id) => ids(one).includes(id))) throw new Difference('page 2 repeats the rows of page 1')
    })
  }

  /** Pictures the replies name load from `urlImg` (the server's /ivwzs/). */
  async function picturesLoad() {
    // A sample of up to three distinct names, in the order the replies gave them.
    const some = [...pictures].slice(0, 3)
    if (some.length === 0) return skip('GET pictures under /ivwzs/', 'no picture named in the replies')
    for (const name of some) {
      // Full addresses are fetched as they stand; "a.svg" becomes the server's address followed by
      // "/ivwzs/a.svg".
      const url = name.startsWith('http') ? name : `${options.server}/ivwzs/${name}`
      await check(`GET ${url}`, async () => {
        const answer = await transport.get(url)
        if (answer.status !== 200) throw new Difference(`picture not reachable: HTTP ${answer.status}`)
        // Catches a server that answers 200 with an HTML page in place of the picture.
        if (!answer.contentType.startsWith('image/'))
          throw new Difference(`picture not reachable: served as ${answer.contentType || 'no type'}`)
      })
    }
  }
}

/** The refusal of a reply in words, or null for a success. */
function refusal(body: unknown): string | null {
  // Some routes answer with a bare list, which has no `error` to read.
  if (Array.isArray(body)) return null
  if (body === null || typeof body !== 'object') return 'envelope not JSON: not an object'
  const { error, msg } = body as Reply
  // An object with neither field is a bare reply as well; whether its content fits is left to the
  // schema comparison.
  if (error === undefined && msg === undefined) return null
  const code = String(error)
  if (code === '0') return null
  if (code === '1' || code === '2') {
    // Even a correct refusal code is reported differently without a message, because the contract
    // requires a non-empty `msg`.
    if (typeof msg !== 'string' || msg === '') return `a refusal without msg (error ${code})`
    return `refused: error ${code} ${msg}`
  }
  return `wrong value at error: expected "0", "1" or "2", got ${describe(error)}`
}

const PICTURE_FIELDS = new Set(['img', 'shopimg', 'goodsImg'])

/**
 * Walks the whole reply, however deeply nested, and adds to the caller's set, so a picture named
 * in several replies is kept once.
 */
function collectPictures(body: unknown, into: Set<string>): void {
  if (Array.isArray(body)) return body.forEach((v) => collectPictures(v, into))
  if (body === null || typeof body !== 'object') return
  for (const [key, value] of Object.entries(body)) {
    // A picture field that is empty or not text goes to the recursive call, which returns at once
    // for plain values.
    if (PICTURE_FIELDS.has(key) && typeof value === 'string' && value !== '') into.add(value)
    else collectPictures(value, into)
  }
}

/** The report: one line per check and the summary. */
export function report(lines: readonly CheckLine[]): string {
  const mark = { pass: 'pass', fail: 'FAIL', skip: 'skip' }
  const out = lines.map((l) => `${mark[l.outcome]}  ${l.call}${l.detail ? ` — ${l.detail}` : ''}`)
  const count = (o: CheckLine['outcome']) => lines.filter((l) => l.outcome === o).length
  // The summary is the last line, where the tests look for it.
  out.push(`${count('pass')} passed, ${count('fail')} failed, ${count('skip')} skipped`)
  return out.join('\n')
}
