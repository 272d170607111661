/*
 * Builds each screen that findScreens returns on a fake platform and drives it in two ways: with
 * random replies, queries and handler calls, and then handler by handler with posts that fail.
 * What screen code throws is filed in `thrown` under the label held in `current`, which call and
 * guarded set while that code runs and put back afterwards. Fake timers must be in place before a
 * screen is built and stay until its last settle, since waiting here means moving the fake clock.
 * Findings leave through recordCount and recordZero as figures, not as failed assertions.
 */
import fc from 'fast-check'
import { reactive } from 'vue'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../src/platform/types'
import { FakePlatform, flush } from '../src/platform/testing/fakePlatform'
import { testContext } from '../src/service/testing'
import { recordCount, recordZero } from './figures'
import { answerArb, FAILURES, type Answer } from './replies'
import { fillForms, findScreens, handlersOf, keypadsOf, type FoundScreen, type ParamKind } from './screens'

const PART = '1 no handler throws'
/**
 * Cases per screen, not in total: with 30 screens the default gives 1200 cases.
 */
const RUNS = Number(process.env.ZM_FUZZ_RUNS ?? 40)

/** Marks a call whose arguments the fuzzer made up; the view's own arguments may never take those values. */
const SYNTH = ' (made-up arguments)'

/** Where a throw came from: screen and handler (or the reply it was handling). */
let current = ''
/**
 * Keyed by label and shortened message, so a throw that recurs in many cases is kept once, with
 * the stack of its first occurrence.
 */
const thrown = new Map<string, string>()
function noteThrow(error: unknown): void {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  // Messages from the same place that differ only after 160 characters count as one throw.
  const key = `${current}: ${message.slice(0, 160)}`
  if (!thrown.has(key)) thrown.set(key, error instanceof Error ? (error.stack ?? message) : message)
}

/**
 * A promise whose callbacks run inside a guard, so a reply handler that throws is charged to the
 * screen instead of vanishing as an unhandled rejection.
 */
function guarded<T>(value: T, where: () => string): Promise<T> {
  // A bare thenable is enough for `await` and for `.then`. What its `then` returns is a real
  // promise, so callbacks chained further on run outside the guard, and their throws reach the
  // process listeners instead.
  return {
    then(onFulfilled?: (v: T) => unknown, onRejected?: (e: unknown) => unknown) {
      return Promise.resolve(value).then((v) => {
        const saved = current
        current = where()
        try {
          return onFulfilled ? onFulfilled(v) : v
        } catch (error) {
          noteThrow(error)
          // The chain goes on as fulfilled with undefined, so a throw that has been noted does not
          // surface again as an unhandled rejection.
          return undefined
        } finally {
          current = saved
        }
      }, onRejected)
    },
  } as unknown as Promise<T>
}

/** The upload facility hands over text; a reply too big to write out arrives as junk text. */
function jsonOrJunk(value: unknown): string {
  // JSON.stringify(undefined) gives undefined rather than text, so a missing value is written as
  // "null".
  try {
    return JSON.stringify(value ?? null)
  } catch {
    return '<html>413</html>'
  }
}

/** Answers every request from a list of random answers, in turn. */
class FuzzPlatform extends FakePlatform {
  readonly paths = new Set<string>()
  private next = 0
  constructor(
    private readonly answers: Answer[],
    private readonly screenPath: string,
  ) {
    super()
  }

  answerFor(request: HttpRequest): Answer {
    const path = new URL(request.url).pathname
    this.paths.add(path)
    this.requests.push({ path, url: request.url, headers: request.headers, body: request.body, form: {} })
    // Posts and uploads draw on the same counter. With 3 answers the fourth request gets the first
    // one again, so a short list serves any number of requests.
    const answer = this.answers.length ? this.answers[this.next++ % this.answers.length] : null
    return answer
  }

  /**
   * Arrow functions keep `this` bound to the platform even when a caller takes `post` or `upload`
   * off the object.
   */
  override readonly net = {
    post: (request: HttpRequest): Promise<HttpResponse | null> => {
      const answer = this.answerFor(request)
      const path = new URL(request.url).pathname
      return guarded(answer, () => `${this.screenPath} reply of ${path}`)
    },
    upload: (request: UploadRequest): Promise<UploadResponse | null> => {
      this.uploads.push(request)
      const answer = this.answerFor(request as unknown as HttpRequest)
      // Text data goes through untouched, so malformed JSON reaches the screen as it is; other
      // data is serialised first. A null answer stays null and does not become the text "null".
      const body = answer ? (typeof answer.data === 'string' ? answer.data : jsonOrJunk(answer.data)) : null
      return guarded(body === null || !answer ? null : { status: answer.status, text: body }, () => `${this.screenPath} upload reply`)
    },
  }
}

/**
 * `method` is an index into the list of handlers, `picks` choose one argument each, and `wait` is
 * fake time in milliseconds.
 */
type Step = { method: number; picks: number[]; wait: number }

interface Case {
  answers: Answer[]
  query: Record<string, string>
  steps: Step[]
  modals: boolean[]
  prompts: (string | null)[]
  token: string
  picked: boolean
  payOk: boolean
  /** What the member typed into the empty fields before using the controls. */
  fill: string | null
}

function caseArb(screen: FoundScreen, methodCount: number): fc.Arbitrary<Case> {
  const words = screen.words.filter((w) => w.length <= 16)
  // Query keys lean towards words found in the screen, because purely random keys would seldom hit
  // a parameter it reads. constantFrom needs at least one value, hence the separate branch for a
  // screen without words.
  const key = words.length ? fc.oneof(fc.constantFrom(...words), fc.string({ maxLength: 5 })) : fc.string({ maxLength: 5 })
  // Mixes random text with values that tend to break parsing: numbers in odd notation, the words
  // undefined and null, a cut-off percent escape on which decodeURIComponent throws, and a very
  // long string.
  const queryValue = fc.oneof(
    fc.string({ maxLength: 12 }),
    fc.constantFrom(
      '',
      '0',
      '1',
      '2',
      '-1',
      'undefined',
      'null',
      '12.50',
      '1e9',
      'NaN',
      '%E4%BD',
      '<img src=x onerror=alert(1)>',
      'x'.repeat(5000),
    ),
  )
  // A screen without handlers gets no steps; the Math.max only keeps the upper bound of `method`
  // from becoming -1. The repeated 0 among the waits makes back-to-back calls twice as likely as
  // any other single wait.
  return fc.record({
    answers: fc.array(answerArb(words), { minLength: 1, maxLength: 24 }),
    query: fc.dictionary(key, queryValue, { maxKeys: 8 }),
    steps: fc.array(
      fc.record({
        method: fc.nat({ max: Math.max(methodCount - 1, 0) }),
        picks: fc.array(fc.nat({ max: 1000 }), { minLength: 4, maxLength: 4 }),
        wait: fc.constantFrom(0, 0, 50, 800, 1000, 2000, 61000),
      }),
      { maxLength: methodCount === 0 ? 0 : 14 },
    ),
    modals: fc.array(fc.boolean(), { maxLength: 6 }),
    prompts: fc.array(fc.option(fc.string({ maxLength: 8 }), { nil: null }), { maxLength: 4 }),
    token: fc.constantFrom('', 'a'.repeat(64)),
    picked: fc.boolean(),
    payOk: fc.boolean(),
    fill: fc.option(fc.constantFrom('13800138000', '123456', 'zenmora123', '1', '0.01', '99999999', '张三'), { nil: null }),
  })
}

/** Calls one handler, charging a throw or a rejected result to it. */
function call(where: string, fn: () => unknown): void {
  // Calls can nest, so the outer label is kept and restored rather than cleared.
  const saved = current
  current = where
  try {
    const result = fn()
    if (result instanceof Promise) result.catch((error: unknown) => noteThrow(error))
  } catch (error) {
    noteThrow(error)
  } finally {
    current = saved
  }
}

/**
 * Arguments as the view would pass them: rows of the screen's own lists, their indexes, its
 * records, and the texts a control gives.
 */
function argsFor(page: Record<string, unknown>, kinds: ParamKind[], picks: number[]): unknown[] {
  const rows: unknown[] = []
  for (const value of Object.values(page)) {
    // Five rows per list bound the pool; the object test drops plain values, and the null test is
    // needed because typeof null is "object".
    if (Array.isArray(value)) rows.push(...value.slice(0, 5).filter((r) => typeof r === 'object' && r !== null))
    else if (typeof value === 'object' && value !== null) rows.push(value)
  }
  // No pool may be empty, since a remainder by zero would yield undefined as the argument; a
  // screen without rows therefore offers one empty object.
  const pools: Record<ParamKind, unknown[]> = {
    number: [0, 1],
    string: ['', '0', '1', '13800138000', '12.50', '张三', '<b>x</b>'],
    boolean: [true, false],
    row: rows.length ? rows : [{}],
  }
  return kinds.map((kind, i) => {
    const pool = pools[kind]
    // The remainder folds any pick into the pool: pick 9 on the seven strings gives index 2, "1".
    // An argument beyond the four picks takes the first entry.
    return pool[(picks[i] ?? 0) % pool.length]
  })
}

/** Types six digits on every open keypad, as the member would. */
function typeOnKeypads(page: object, where: string): void {
  for (const pad of keypadsOf(page)) {
    // The digits come out as 0, 7, 4, 1, 8, 5.
    for (let i = 0; i < 6; i++) call(`${where} ${pad.name}.tap`, () => pad.tap((i * 7) % 10))
  }
}

/**
 * The first flush lets waiting promise callbacks run and set their timers before the clock moves;
 * the last one handles what those timers started. With 0 ms the clock stays put.
 */
async function settle(ms: number): Promise<void> {
  await flush()
  if (ms > 0) {
    const saved = current
    try {
      await vi.advanceTimersByTimeAsync(ms)
    } catch (error) {
      noteThrow(error)
    } finally {
      current = saved
    }
  }
  await flush()
}

let screens: FoundScreen[] = []
/**
 * Kept in a constant because process.off removes a listener only when given the same function that
 * was registered.
 */
const onProcessError = (error: unknown) => noteThrow(error)

beforeAll(async () => {
  screens = await findScreens()
  process.on('unhandledRejection', onProcessError)
  process.on('uncaughtException', onProcessError)
})
afterAll(() => {
  process.off('unhandledRejection', onProcessError)
  process.off('uncaughtException', onProcessError)
})

/**
 * Plays one generated case through a screen's whole life and returns how many calls were made. The
 * request paths seen are added to `paths`, which the caller shares across all cases of the screen.
 */
async function runCase(screen: FoundScreen, methods: string[], getters: string[], c: Case, paths: Set<string>): Promise<number> {
  vi.useFakeTimers()
  let calls = 0
  try {
    const platform = new FuzzPlatform(c.answers, screen.path)
    // The lists are copied so that the case stays as generated; fast-check may replay it while
    // shrinking.
    platform.modalAnswers = [...c.modals]
    platform.promptAnswers = [...c.prompts]
    platform.pickedFile = c.picked ? { size: 1024, name: 'a.png', handle: null } : null
    platform.payAnswer = c.payOk ? { ok: true, errMsg: 'requestPayment:ok' } : { ok: false, errMsg: 'requestPayment:fail cancel' }
    if (c.token) platform.storage.set('token', c.token)
    const context = testContext(platform)
    let page: Record<string, unknown> | undefined
    call(`${screen.path} constructor`, () => {
      page = reactive(new screen.Screen(context)) as unknown as Record<string, unknown>
    })
    // A constructor that threw has already been noted by call. It counts as one call, and the
    // finally block still restores the clock.
    if (!page) return 1
    // TypeScript does not carry the narrowing of a `let` into closures, so invoke works on this
    // constant.
    const p = page
    const invoke = (name: string, args: unknown[]) => {
      calls++
      const { target, fn } = handlerOf(p, name)
      // Calls with arguments are labelled as made up unless the name starts with "on", which keeps
      // onLoad and its query among the real findings. A handler the screen lacks is counted but
      // does nothing.
      call(args.length && !name.startsWith('on') ? `${screen.path} ${name}${SYNTH}` : `${screen.path} ${name}`, () =>
        fn?.apply(target, args),
      )
    }
    invoke('onLoad', [c.query])
    invoke('onShow', [])
    await settle(100)
    // Filling waits until onLoad, onShow and the first replies have run, so it works on the state
    // they leave.
    if (c.fill !== null) fillForms(page, c.fill)
    for (const step of c.steps) {
      const name = methods[step.method]
      if (!name) continue
      const { fn } = handlerOf(page, name)
      // Without known parameter kinds, each parameter that `fn.length` reports is given a row.
      const kinds = screen.params.get(name) ?? Array.from({ length: typeof fn === 'function' ? fn.length : 0 }, (): ParamKind => 'row')
      invoke(name, argsFor(page, kinds, step.picks))
      // Typing comes before the wait, so it reaches keypads the handler opened at once; one that
      // opens during the wait is typed on after the next step.
      typeOnKeypads(page, `${screen.path} ${name}`)
      await settle(step.wait)
    }
    // Getters are read after the steps, when random replies have shaped the state they compute
    // from.
    for (const g of getters) {
      calls++
      call(`${screen.path} get ${g}`, () => page?.[g])
    }
    invoke('onReachBottom', [])
    invoke('onHide', [])
    invoke('onShow', [])
    await settle(2000)
    invoke('onUnload', [])
    // Time runs on for 70 seconds after onUnload, so timers and replies that outlive the screen
    // still fire and have their throws noted.
    await settle(70000)
    for (const path of platform.paths) paths.add(path)
  } finally {
    vi.clearAllTimers()
    vi.useRealTimers()
  }
  return calls
}

/** A handler of the screen ("take") or of a block it keeps ("orders.take"), with what it runs on. */
function handlerOf(page: Record<string, unknown>, name: string): { target: unknown; fn: ((...a: unknown[]) => unknown) | undefined } {
  const [block, method] = name.includes('.') ? name.split('.') : [undefined, name]
  const target = block === undefined ? page : page[block]
  if (typeof target !== 'object' || target === null || Array.isArray(target)) return { target, fn: undefined }
  const fn = (target as Record<string, unknown>)[method]
  return { target, fn: typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown) : undefined }
}

const isGuard = (value: unknown): boolean =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { busy?: unknown }).busy === 'boolean' &&
  typeof (value as { run?: unknown }).run === 'function'

/**
 * Must match the whole property name: isPaying and locked qualify, payBusy does not.
 */
const BUSY =
  /^(is[A-Z_]?\w*(btn|Btn|sub|Sub|click|Click|pay|Pay|loading|Loading|send|Send|ok|Ok|submit|Submit)\w*|busy|loading|submitting|disabled|lock\w*)$/

describe('every screen survives every reply', () => {
  it('runs random replies, queries and handler calls on every screen', async () => {
    expect(screens.length).toBeGreaterThan(0)
    let cases = 0
    let calls = 0
    let pairs = 0
    const uncovered: string[] = []
    for (const screen of screens) {
      const own = handlersOf(screen.Screen, screen.privates)
      const methods = [...own.methods, ...screen.blockCalls]
      const getters = own.getters
      const paths = new Set<string>()
      // The property returns true for each case, so a throwing screen neither stops the run nor
      // sets off shrinking. The fixed default seed makes repeated runs generate the same cases.
      await fc.assert(
        fc.asyncProperty(caseArb(screen, methods.length), async (c) => {
          cases++
          calls += await runCase(screen, methods, getters, c, paths)
          return true
        }),
        { numRuns: RUNS, seed: Number(process.env.ZM_FUZZ_SEED ?? 7) },
      )
      // A path called by two screens counts twice: 3 paths on one screen and 2 on another make 5
      // pairs.
      pairs += paths.size
      if (paths.size === 0) uncovered.push(screen.path)
    }
    recordCount(PART, 'screens fuzzed', screens.length)
    recordCount(PART, 'screens × server calls covered (distinct screen/path pairs)', pairs)
    recordCount(PART, 'screens that made no server call', uncovered.length ? `${uncovered.length} (${uncovered.join(', ')})` : 0)
    recordCount(PART, 'cases run', cases)
    recordCount(PART, 'handler calls made', calls)
    // Only the label decides the split. A reply handler carries its own label, so its throw counts
    // against the target even if a made-up call sent the request.
    const madeUp = [...thrown.keys()].filter((k) => k.includes(SYNTH))
    recordZero(
      PART,
      'uncaught exceptions and unhandled rejections',
      [...thrown.keys()].filter((k) => !k.includes(SYNTH)),
    )
    recordCount(
      PART,
      'throws of handlers given made-up arguments (not a target: the view passes its own)',
      madeUp.length ? `${madeUp.length}: ${madeUp.slice(0, 8).join(' | ')}` : 0,
    )
    for (const [key, stack] of thrown) console.log(`THROW ${key}\n${stack}\n`)
  })

  it('never leaves a busy flag set after a failed or unanswered request', async () => {
    // The message leaves out the form fill, so the same flag found stuck under several fills is
    // listed once.
    const stuck = new Set<string>()
    let probes = 0
    for (const screen of screens) {
      const { methods } = handlersOf(screen.Screen, screen.privates)
      for (const method of methods) {
        for (const fill of [null, '123456', '13800138000', '1']) {
          for (const [kind, failure] of FAILURES) {
            // Handlers are called without arguments below, so those that declare parameters are
            // passed over.
            if (
              (screen.Screen.prototype as Record<string, unknown>)[method] instanceof Function &&
              (screen.Screen.prototype as Record<string, (...a: unknown[]) => unknown>)[method].length > 0
            )
              continue
            vi.useFakeTimers()
            try {
              const platform = new FakePlatform()
              platform.storage.set('token', 'a'.repeat(64))
              platform.modalAnswers = [true, true, true]
              platform.pickedFile = { size: 1024, name: 'a.png', handle: null }
              const page = reactive(new screen.Screen(testContext(platform))) as unknown as Record<string, unknown>
              call(`${screen.path} onLoad`, () => (page.onLoad as (q: object) => void)?.call(page, {}))
              call(`${screen.path} onShow`, () => (page.onShow as () => void)?.call(page))
              await settle(100)
              if (fill !== null) fillForms(page, fill)
              const flags = Object.keys(page).filter((k) => BUSY.test(k) && typeof page[k] === 'boolean')
              // Only a change from false to true counts against a handler; a flag already set
              // after loading is not its doing.
              const before = new Map(flags.map((f) => [f, page[f]]))
              // The one-at-a-time guards of order and money controls count as busy flags too.
              const guards = Object.keys(page).filter((k) => isGuard(page[k]) && !(page[k] as { busy: boolean }).busy)
              const sentBefore = platform.requests.length
              // From here on every request fails.
              platform.reply = platform.reply.bind(platform)
              const failing = failure
              ;(platform as unknown as { net: FakePlatform['net'] }).net.post = (request) => {
                // The replacement has to log the request itself, because the check below compares
                // the log's length to tell whether the handler sent anything.
                platform.requests.push({
                  path: new URL(request.url).pathname,
                  url: request.url,
                  headers: request.headers,
                  body: request.body,
                  form: {},
                })
                return Promise.resolve(failing)
              }
              call(`${screen.path} ${method}`, () => (page[method] as () => unknown).call(page))
              typeOnKeypads(page, `${screen.path} ${method}`)
              // Five seconds of fake time let a flag that is cleared by a delayed timer drop
              // before it is judged.
              await settle(5000)
              probes++
              // A handler that sent nothing has no failure to recover from. It still counts as a
              // probe, and the finally block runs despite the `continue`.
              if (platform.requests.length === sentBefore) continue
              for (const f of flags) {
                if (before.get(f) === false && page[f] === true) stuck.add(`${screen.path} ${method}: ${f} stays true after ${kind}`)
              }
              for (const g of guards) {
                if ((page[g] as { busy: boolean }).busy) stuck.add(`${screen.path} ${method}: ${g} stays busy after ${kind}`)
              }
            } finally {
              vi.clearAllTimers()
              vi.useRealTimers()
            }
          }
        }
      }
    }
    recordCount(PART, 'busy-flag probes (handler × form fill × failure kind)', probes)
    recordZero(PART, 'busy flags left set after a failed or unanswered request', [...stuck])
  })
})
