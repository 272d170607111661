/**
 * Checks a running server against the routes' declarations: the calls the app makes, each reply
 * against its reply schema, plus what the app needs beyond the schemas (its headers accepted,
 * "2" for a bad session on every member route, "1" with a message for a wrong password, pages
 * that page, pictures that load, every write shown in its list, a repeated Idempotency-Key that
 * does not act again). Used by `npm run conformance` and by the tests against this server.
 */
import { Value } from 'typebox/value'
import type { Declaration } from './contract'
import { API_KEY_HEADER, IDEMPOTENCY_HEADER, TOKEN_HEADER, VERSION_HEADER } from '../../common/headers'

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
  /** With the writes: the member's payment password, to pay the placed order (it stays paid). */
  paypwd?: string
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

/** A password that differs from the member's own. */
const wrongPassword = (password: string) => `${password}-wrong`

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

function describe(value: unknown): string {
  if (value === undefined) return 'absent'
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  if (typeof value === 'string') return `text ${JSON.stringify(value.length > 30 ? `${value.slice(0, 30)}…` : value)}`
  if (typeof value === 'object') return 'an object'
  return `${typeof value} ${String(value)}`
}

/** A place in a reply as the report names it: `list[0].title`, `[0].children` for a bare list. */
function at(instancePath: string): string {
  return (
    instancePath
      .replace(/\/(\d+)(?=\/|$)/g, '[$1]')
      .replace(/\//g, '.')
      .replace(/^\./, '') || 'the reply'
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

/** The server gave no answer at all to the first call: nothing else is worth calling. */
export class ServerUnreachable extends Error {}

/** The checks against one server, in the order the report prints them; throws `ServerUnreachable`. */
export async function checkServer(contract: readonly Declaration[], transport: Transport, options: CheckOptions): Promise<CheckLine[]> {
  const lines: CheckLine[] = []
  const declared = new Map(contract.map((d) => [d.path, d]))
  /** Values later checks call with, each with the check that gave it. */
  const found: Record<string, string> = {}
  const source: Record<string, string> = {}
  const outcomes = new Map<string, boolean>()
  const pictures = new Set<string>()
  let token = ''

  const headers = (session: string, extra: Record<string, string> = {}) => ({
    [API_KEY_HEADER]: options.apiKey,
    [VERSION_HEADER]: options.version,
    [TOKEN_HEADER]: session,
    ...extra,
  })

  async function envelopeOf(path: string, form: Record<string, string>, session: string, extra?: Record<string, string>): Promise<Reply> {
    const answer = await transport.post(path, form, headers(session, extra))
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
      const note = await run()
      lines.push({ call, outcome: 'pass', detail: note ?? '' })
      outcomes.set(call, true)
      return true
    } catch (err) {
      const detail = err instanceof Difference ? err.message : `could not call: ${err instanceof Error ? err.message : String(err)}`
      lines.push({ call, outcome: 'fail', detail })
      outcomes.set(call, false)
      return false
    }
  }

  function skip(call: string, why: string) {
    lines.push({ call, outcome: 'skip', detail: why })
  }

  /** Why a check that needs `name` cannot run, naming the check that was to give it. */
  function missing(name: string, what: string): string {
    const from = source[name]
    if (!from) return `needs ${what}, which no check gave`
    if (outcomes.get(from) === false) return `needs ${what} from “${from}”, which failed`
    return `needs ${what}, and “${from}” gave none`
  }

  /** Runs `then` with a value an earlier check found, or skips `call` naming that check. */
  async function given(name: string, what: string, call: string, then: (value: string) => Promise<unknown>) {
    const value = found[name]
    if (value) await then(value)
    else skip(call, missing(name, what))
  }

  /** Calls a declared route and checks the reply against its schema; gives the reply. */
  async function read(path: string, form: Record<string, string> = {}, keep?: (reply: Reply) => void, label = ''): Promise<boolean> {
    const declaration = declared.get(path)
    const call = `POST ${path}${formText(form)}${label}`
    if (!declaration) {
      skip(call, 'not declared')
      return false
    }
    return check(call, async () => {
      const answer = await transport.post(path, form, headers(declaration.member ? token : ''))
      if (answer.status !== 200) throw new Difference(`HTTP ${answer.status}, expected 200`)
      let body: unknown
      try {
        body = JSON.parse(answer.body)
      } catch {
        throw new Difference(`envelope not JSON: ${JSON.stringify(answer.body.slice(0, 60))}`)
      }
      const refused = refusal(body)
      if (refused) throw new Difference(refused)
      const difference = firstDifference(declaration.reply, body)
      if (difference) throw new Difference(difference)
      collectPictures(body, pictures)
      keep?.(body as Reply)
    })
  }

  /** A write: must be accepted ("0") with its message and match its schema; gives the reply. */
  async function write(path: string, form: Record<string, string>, extra?: Record<string, string>, label = ''): Promise<Reply | null> {
    let reply: Reply | null = null
    await check(`POST ${path}${formText(form)}${label}`, async () => {
      const got = await envelopeOf(path, form, token, extra)
      const refused = refusal(got)
      if (refused) throw new Difference(refused)
      const declaration = declared.get(path)
      const difference = declaration && firstDifference(declaration.reply, got)
      if (difference) throw new Difference(difference)
      reply = got
    })
    return reply
  }

  const rowsIn = (reply: Reply, field: string): Row[] => {
    const rows = reply[field]
    return Array.isArray(rows) ? rows.filter((r): r is Row => r !== null && typeof r === 'object') : []
  }
  const keepId =
    (name: string, field = 'list', key = 'id') =>
    (reply: Reply) => {
      const row = rowsIn(reply, field)[0]
      if (row && row[key] !== undefined && row[key] !== null && row[key] !== '') found[name] = String(row[key])
    }
  /** Reads a list whose first row's id later checks call with. */
  async function readList(name: string, path: string, form: Record<string, string>, field = 'list', key = 'id') {
    source[name] = `POST ${path}${formText(form)}`
    await read(path, form, keepId(name, field, key))
  }

  // The app's headers; the first call also tells whether the server answers at all.
  const headersCall = 'POST /api/pub/goods/list with the app’s API key and version headers'
  try {
    const reply = await envelopeOf('/api/pub/goods/list', { page: '1', size: '1' }, '')
    const accepted = String(reply.error) === '0'
    lines.push({
      call: headersCall,
      outcome: accepted ? 'pass' : 'fail',
      detail: accepted ? '' : `headers not accepted: error ${String(reply.error)} ${String(reply.msg ?? '')}`.trim(),
    })
  } catch (err) {
    if (!(err instanceof Difference)) throw new ServerUnreachable(`${err instanceof Error ? err.message : String(err)}`)
    lines.push({ call: headersCall, outcome: 'fail', detail: err.message })
  }

  // Public reads, each feeding the ids the next ones show.
  const goodsForm = { page: '1', size: '2', type: '0', sort: '0', status: '0' }
  await readList('goods', '/api/pub/goods/list', goodsForm)
  await pagesPage('/api/pub/goods/list', goodsForm)
  await read('/api/pub/goodstype/list', { page: '1', size: '10' })
  await given('goods', 'a goods id', 'POST /api/pub/goods/show', async (goods) => {
    await read('/api/pub/goods/show', { id: goods })
    const groupsCall = `POST /api/pub/skutype/list/recursion${formText({ goodsid: goods })}`
    source.skutypes = groupsCall
    let groupsRead = false
    await read('/api/pub/skutype/list/recursion', { goodsid: goods }, (reply) => {
      const groups = Array.isArray(reply) ? (reply as { children?: { val?: unknown }[] }[]) : []
      // A goods item without choices is bought with no specification.
      found.skutypes = groups
        .map((g) => (Array.isArray(g.children) ? g.children[0]?.val : undefined))
        .filter((v) => v !== undefined && v !== null)
        .join(',')
      groupsRead = true
    })
    if (groupsRead) await read('/api/pub/sku/show', { goodsid: goods, skutypes: found.skutypes ?? '' })
    else skip('POST /api/pub/sku/show', missing('skutypes', 'the option groups'))
  })
  await read('/api/pub/userShop/list', { page: '1', size: '10' })
  await readList('news', '/api/pub/news/pagelist', { page: '1', size: '10' })
  await given('news', 'a news id', 'POST /api/pub/news/findbyid', (id) => read('/api/pub/news/findbyid', { id }))
  await read('/api/pub/news/findbybediv', { bediv: 'yonghuxieyi' })
  await readList('affiche', '/api/pub/byAffiche/findByAll', { page: '1', size: '10', tid: '0' })
  await given('affiche', 'an announcement id', 'POST /api/pub/byAffiche/findById', (id) => read('/api/pub/byAffiche/findById', { id }))
  await read('/api/pub/banner/bannerlist', { bediv: '0' })
  await read('/api/pub/appRenewal', { version: options.version })
  await read('/api/pub/prize/list')
  await read('/api/pub/dictionaries/kkey', { kkey: 'tixianbeishu' })
  await readList('integralGoods', '/api/pub/byIntegralGoods/list', { page: '1', size: '10' })
  await given('integralGoods', 'a points goods id', 'POST /api/pub/byIntegralGoods/findById', (id) =>
    read('/api/pub/byIntegralGoods/findById', { id }),
  )
  await readList('special', '/api/pub/byGoodsSpecial/findByAll', { page: '1', size: '10', tid: '0' })
  await given('special', 'a special goods id', 'POST /api/pub/byGoodsSpecial/findById', (id) =>
    read('/api/pub/byGoodsSpecial/findById', { id }),
  )

  // Every member route refuses a bad session with "2".
  for (const declaration of contract.filter((d) => d.member)) {
    await check(`POST ${declaration.path} with a bad token`, async () => {
      const reply = await envelopeOf(declaration.path, {}, BAD_TOKEN)
      if (String(reply.error) !== '2') throw new Difference(`not-signed-in not answered with 2: error ${String(reply.error)}`)
      if (typeof reply.msg !== 'string' || reply.msg === '') throw new Difference('a refusal without msg (error 2)')
    })
  }

  if (options.member) {
    const { phone, password } = options.member
    // A wrong password is a refusal the sign-in screen shows; "2" would raise the sign-in dialog over it.
    await check(`POST /api/login loginname=${phone} with a wrong password`, async () => {
      const reply = await envelopeOf('/api/login', { loginname: phone, loginpass: wrongPassword(password) }, '')
      const code = String(reply.error)
      if (code !== '1') throw new Difference(`a wrong password not answered with 1: error ${describe(reply.error)}`)
      if (typeof reply.msg !== 'string' || reply.msg === '') throw new Difference('a refusal without msg (error 1)')
    })
    const signedIn = await check(`POST /api/login loginname=${phone}`, async () => {
      const reply = await envelopeOf('/api/login', { loginname: phone, loginpass: password }, '')
      const refused = refusal(reply)
      if (refused) throw new Difference(refused)
      if (typeof reply.data !== 'string' || reply.data === '') throw new Difference('missing field data (the session token)')
      token = reply.data
    })
    if (signedIn) await memberReads()
    else skip('member reads and writes', `need the session of “POST /api/login loginname=${phone}”, which failed`)
    if (signedIn && options.writes) await writes()
  }

  await picturesLoad()
  return lines

  async function memberReads() {
    await read('/api/getByToken')
    const addressCall = 'POST /api/shipaddress/findbyall page=1&size=10'
    source.address = addressCall
    let defaultAddress = false
    await read('/api/shipaddress/findbyall', { page: '1', size: '10' }, (reply) => {
      keepId('address')(reply)
      defaultAddress = rowsIn(reply, 'list').some((r) => String(r.isdefault) === '1')
    })
    await given('address', 'an address id', 'POST /api/shipaddress/findbyid', (addressid) =>
      read('/api/shipaddress/findbyid', { addressid }),
    )
    await read('/api/byBank/list', { page: '1', size: '50' })
    await read('/api/byUserBank/findByAll', { page: '1', size: '10' })
    await read('/api/byWalletWithdraw/findByAll', { page: '1', size: '10' })
    await read('/api/cart/list')
    await readList('order', '/api/ordersinfo/list', { page: '1', size: '10' }, 'param')
    await given('order', 'an order id', 'POST /api/ordersinfo/show', (id) => read('/api/ordersinfo/show', { id }))
    await given('goods', 'a goods id', 'POST /api/ordersinfo/fillIn', async (goodsid) => {
      let proposed: unknown
      const previewed = await read('/api/ordersinfo/fillIn', { goodsid, num: '1', skutypes: found.skutypes ?? '' }, (reply) => {
        proposed = reply.data2
      })
      // Without the proposed address the confirmation offers "添加收货地址" and its order is refused.
      if (previewed && defaultAddress)
        await check('the order preview proposes the default address', async () => {
          if (proposed === undefined || proposed === null)
            throw new Difference(`missing field data2: “${addressCall}” lists a default address, the preview proposes none`)
        })
    })
    await readList('integralOrder', '/api/byIntegralOrders/list', { page: '1', size: '10' })
    await given('integralOrder', 'an exchange order id', 'POST /api/byIntegralOrders/findById', (id) =>
      read('/api/byIntegralOrders/findById', { id }),
    )
    await given('integralGoods', 'a points goods id', 'POST /api/byIntegralOrders/preview', (goodsid) =>
      read('/api/byIntegralOrders/preview', { goodsid, number: '1' }),
    )
    await read('/api/user/teamList', { page: '1', size: '10' })
    await read('/api/user/myteam')
    await read('/api/wallet/list', { page: '1', size: '10', tid: '0' })
    await pagesPage('/api/wallet/list', { page: '1', size: '2', tid: '0' })
    await read('/api/user/getRaffleCount')
    await read('/api/byOrdersSpecial/findByAll', { page: '1', size: '10' })
    await given('special', 'a special goods id', 'POST /api/byOrdersSpecial/osFillIn', (goodsid) =>
      read('/api/byOrdersSpecial/osFillIn', { goodsid, number: '1' }),
    )
    await read('/api/byGoodsSpecial/mySale', { page: '1', size: '10' })
    await read('/api/titlePurchase/list', { state: '0' })
  }

  /** The member's cart lines by id with their count (the app reads no goods id of a line). */
  async function cartLines(label: string): Promise<Map<string, number> | null> {
    let lines: Map<string, number> | null = null
    await read('/api/cart/list', {}, (reply) => (lines = new Map(rowsIn(reply, 'data').map((r) => [String(r.id), Number(r.num)]))), label)
    return lines
  }

  /** The member's orders with this number, from the list of unpaid goods orders. */
  async function ordersNumbered(orderno: string, label: string): Promise<Row[] | null> {
    let rows: Row[] | null = null
    await read(
      '/api/ordersinfo/list',
      { page: '1', size: '50', state: '0', type: '0' },
      (reply) => (rows = rowsIn(reply, 'param').filter((r) => r.orderno === orderno)),
      label,
    )
    return rows
  }

  /** A balance read from the member record, or null. */
  async function balance(label: string): Promise<number | null> {
    let value: number | null = null
    await read(
      '/api/getByToken',
      {},
      (reply) => {
        const data = reply.data as Row | undefined
        const n = Number(data?.balance)
        value = Number.isFinite(n) ? n : null
      },
      label,
    )
    return value
  }

  /** Every write shows in the list it belongs to, and is undone. */
  async function writes() {
    if (!found.goods) return skip('cart and order writes', missing('goods', 'a goods id'))
    const goods = found.goods
    const line = { goodsid: goods, num: '1', skutypes: found.skutypes ?? '' }

    const before = await cartLines(' (before the cart insert)')
    const added = before && (await write('/api/cart/insert', line))
    if (before && added) {
      const addedCall = `POST /api/cart/insert${formText(line)}`
      let cartId = ''
      let restore: number | null = null
      const after = await cartLines(' (the added line)')
      if (after)
        await check('the added cart line is in the cart list', async () => {
          const grown = [...after].find(([id, num]) => !before.has(id) || num > (before.get(id) ?? 0))
          if (!grown) throw new Difference('the cart insert was accepted but the cart list shows no new line and no larger count')
          cartId = grown[0]
          if (before.has(cartId)) restore = before.get(cartId) ?? null
        })
      if (cartId) {
        await read('/api/ordersinfo/cartfillIn', { cartids: cartId })
        if (restore !== null) await write('/api/cart/updateNumber', { id: cartId, num: String(restore) })
        else {
          await write('/api/cart/del', { ids: cartId })
          const left = await cartLines(' (after the delete)')
          if (left)
            await check('the deleted cart line is gone from the cart list', async () => {
              if (left.has(cartId)) throw new Difference(`the cart delete was accepted but line ${cartId} is still listed`)
            })
        }
      } else skip('POST /api/cart/del', `needs the line “${addedCall}” added, which the cart list does not show`)
    } else if (before) skip('POST /api/cart/del', `needs the line of “POST /api/cart/insert${formText(line)}”, which failed`)
    else skip('cart writes', 'need the cart of “POST /api/cart/list (before the cart insert)”, which failed')

    const addresses = async (label: string): Promise<Row[] | null> => {
      let rows: Row[] | null = null
      await read('/api/shipaddress/findbyall', { page: '1', size: '50' }, (reply) => (rows = rowsIn(reply, 'list')), label)
      return rows
    }
    const known = await addresses(' (before the address is added)')
    if (!known)
      return skip(
        'address and order writes',
        'need the addresses of “POST /api/shipaddress/findbyall (before the address is added)”, which failed',
      )
    const addCall = `POST /api/shipaddress/addaddress${formText(TEST_ADDRESS)}`
    if (!(await write('/api/shipaddress/addaddress', TEST_ADDRESS)))
      return skip('order writes', `need the address of “${addCall}”, which failed`)
    const listed = await addresses(' (the added address)')
    if (!listed) return skip('order writes', 'need the address list “POST /api/shipaddress/findbyall (the added address)”, which failed')
    let addressId = ''
    await check('the added address is in the address list', async () => {
      const ids = new Set(known.map((r) => String(r.id)))
      const mine = listed.find((r) => !ids.has(String(r.id)) && r.addressinfo === TEST_ADDRESS.addressinfo)
      if (!mine) throw new Difference('the address was accepted but the address list does not show it')
      addressId = String(mine.id)
    })
    if (!addressId) return skip('order writes', `need the address of “${addCall}” in the address list, which does not show it`)
    await placeAndCancel({ ...line, adrid: addressId })
    await write('/api/shipaddress/deladdress', { addressid: addressId })
    const left = await addresses(' (after the delete)')
    if (left)
      await check('the deleted address is gone from the address list', async () => {
        if (left.some((r) => String(r.id) === addressId))
          throw new Difference(`the address delete was accepted but address ${addressId} is still listed`)
      })
  }

  /**
   * Places one order twice under one Idempotency-Key (the second call must answer the first
   * outcome and place nothing), checks it is listed, pays it twice under one key with the
   * payment password when given (the balance moves once), else cancels it.
   */
  async function placeAndCancel(orderForm: Record<string, string>) {
    const key = { [IDEMPOTENCY_HEADER]: `conformance-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}` }
    const placeCall = `POST /api/ordersinfo/insert${formText(orderForm)}`
    const placed = await write('/api/ordersinfo/insert', orderForm, key)
    const orderno = placed && typeof (placed as Reply).data === 'string' ? String((placed as Reply).data) : ''
    if (!orderno)
      return skip('order replay, payment and cancel', `need the order number of “${placeCall}”, which ${placed ? 'gave none' : 'failed'}`)
    const replayed = await write('/api/ordersinfo/insert', orderForm, key, ' (the same Idempotency-Key again)')
    const again = replayed && typeof (replayed as Reply).data === 'string' ? String((replayed as Reply).data) : ''
    const listed = await ordersNumbered(orderno, ' (the placed order)')
    if (listed)
      await check(`order ${orderno} is in the order list`, async () => {
        if (listed.length === 0) throw new Difference('the order was accepted but the order list does not show it')
      })
    const others: string[] = []
    if (replayed)
      await check('the repeated Idempotency-Key placed no second order', async () => {
        if (again === orderno) return
        if (again) others.push(again)
        throw new Difference(`the repeat placed another order (${again || 'no order number'}), expected the first outcome ${orderno}`)
      })
    const paying = options.paypwd && listed?.length ? [orderno] : []
    if (paying.length) await payTwice(orderno)
    for (const no of [...(paying.length ? [] : [orderno]), ...others]) {
      const rows = no === orderno ? listed : await ordersNumbered(no, ' (the second order)')
      const rowId = rows?.[0] ? String(rows[0].id) : ''
      if (!rowId) {
        skip('POST /api/ordersinfo/cancel', `needs order ${no} in the order list, which ${rows ? 'does not show it' : 'failed'}`)
        continue
      }
      if (!(await write('/api/ordersinfo/cancel', { id: rowId }))) continue
      const still = await ordersNumbered(no, ' (after the cancel)')
      if (still)
        await check(`the cancelled order ${no} left the unpaid orders`, async () => {
          if (still.length > 0) throw new Difference(`the cancel was accepted but order ${no} is still listed as unpaid`)
        })
    }
  }

  /** Pays an order from the balance, then repeats the call with its key: the balance moves once. */
  async function payTwice(orderno: string) {
    const key = { [IDEMPOTENCY_HEADER]: `conformance-pay-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}` }
    const form = { orderno, paypwd: options.paypwd ?? '' }
    const shown = { orderno, paypwd: '******' }
    const start = await balance(' (before paying)')
    if (start === null)
      return skip(`POST /api/balance/orderPay orderno=${orderno}`, 'needs the balance of “POST /api/getByToken”, which failed')
    const call = `POST /api/balance/orderPay${formText(shown)}`
    const got: { first?: Reply } = {}
    const paid = await check(call, async () => {
      got.first = await envelopeOf('/api/balance/orderPay', form, token, key)
      const refused = refusal(got.first)
      if (refused) throw new Difference(refused)
    })
    if (!paid || !got.first) return
    const first = got.first
    const once = await balance(' (after paying)')
    await check(`${call} (the same Idempotency-Key again)`, async () => {
      const repeat = await envelopeOf('/api/balance/orderPay', form, token, key)
      const twice = await balanceNow()
      if (once !== null && twice !== null && twice !== once)
        throw new Difference(`the repeat paid again: the balance moved from ${once} to ${twice}`)
      if (String(repeat.error) !== String(first.error) || repeat.msg !== first.msg)
        throw new Difference(
          `the repeat did not answer the first outcome: error ${describe(repeat.error)} ${describe(repeat.msg)}, first error ${describe(first.error)} ${describe(first.msg)}`,
        )
      if (once !== null && once >= start) throw new Difference(`the payment was accepted but the balance did not move (${start})`)
    })
  }

  /** The balance of the member record, read inside a check (no line of its own). */
  async function balanceNow(): Promise<number | null> {
    const reply = await envelopeOf('/api/getByToken', {}, token)
    const n = Number((reply.data as Row | undefined)?.balance)
    return Number.isFinite(n) ? n : null
  }

  /** A list whose `pages` says there is a second page gives one, of other rows. */
  async function pagesPage(path: string, form: Record<string, string>) {
    const call = `POST ${path}${formText({ ...form, page: '2' })} (second page)`
    const declaration = declared.get(path)
    await check(call, async () => {
      const session = declaration?.member ? token : ''
      const one = await envelopeOf(path, form, session)
      if (one.pages === undefined) return 'no page count to page through'
      const pages = Number(one.pages)
      if (!Number.isFinite(pages)) throw new Difference(`pages is not a number: ${describe(one.pages)}`)
      if (pages < 2) return `only ${pages} page(s) to page through`
      const two = await envelopeOf(path, { ...form, page: '2' }, session)
      const ids = (reply: Reply) => (Array.isArray(reply.list) ? (reply.list as Row[]).map((r) => String(r.id)) : [])
      if (ids(two).length === 0) throw new Difference(`pages says ${pages} but page 2 is empty`)
      if (ids(two).some((id) => ids(one).includes(id))) throw new Difference('page 2 repeats the rows of page 1')
    })
  }

  /** Pictures the replies name load from `urlImg` (the server's /ivwzs/). */
  async function picturesLoad() {
    const some = [...pictures].slice(0, 3)
    if (some.length === 0) return skip('GET pictures under /ivwzs/', 'no picture named in the replies')
    for (const name of some) {
      const url = name.startsWith('http') ? name : `${options.server}/ivwzs/${name}`
      await check(`GET ${url}`, async () => {
        const answer = await transport.get(url)
        if (answer.status !== 200) throw new Difference(`picture not reachable: HTTP ${answer.status}`)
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
