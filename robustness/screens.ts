import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ScreenHandlers } from '../src/platform/screen'
import type { AppContext } from '../src/service/context'

export type ScreenCtor = new (context: AppContext) => ScreenHandlers

export interface FoundScreen {
  /** Route path, e.g. "/pages/Goods/GoodsDetail". */
  path: string
  Screen: ScreenCtor
  /** Words the screen's source reads (field names, query keys), to aim random records at. */
  words: string[]
  /** Methods declared private: internal steps reached through the handlers, not called by the view. */
  privates: Set<string>
  /** The declared kind of each handler's parameters, so the fuzzer passes what the view would. */
  params: Map<string, ParamKind[]>
  /** Handlers the view calls on blocks the screen keeps: "orders.take" for `page.orders.take(row)`. */
  blockCalls: string[]
}

export type ParamKind = 'number' | 'string' | 'boolean' | 'row'

function paramsOf(tsFile: string): Map<string, ParamKind[]> {
  const out = new Map<string, ParamKind[]>()
  const source = readOrEmpty(tsFile)
  for (const m of source.matchAll(/^\s+(?:async\s+)?(\w+)\s*\(([^)]*)\)\s*(?::\s*[^{]+)?\{/gm)) {
    if (out.has(m[1]) || !m[2].trim()) continue
    out.set(
      m[1],
      m[2].split(',').map((p) => {
        const type = p.split(':')[1]?.trim() ?? ''
        if (/^'/.test(type)) return 'string'
        if (/^number\b/.test(type)) return 'number'
        if (/^string\b/.test(type)) return 'string'
        if (/^boolean\b/.test(type)) return 'boolean'
        return 'row'
      }),
    )
  }
  return out
}

const views = import.meta.glob<{ default: { screen?: unknown } }>('../src/pages/**/*.vue')

const WORD = /\b([a-zA-Z_][a-zA-Z0-9_]{1,24})\b/g
const KEYWORDS = new Set(
  'import export from const let var function return if else for while of in new this class true false null undefined void typeof instanceof string number boolean unknown private readonly public async await interface type extends implements static get set case switch break continue default try catch finally throw'.split(
    ' ',
  ),
)

function readOrEmpty(file: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}

function privatesOf(tsFile: string): Set<string> {
  const source = readOrEmpty(tsFile)
  return new Set([...source.matchAll(/\b(?:private|protected)\s+(?:async\s+)?(\w+)\s*[(<]/g)].map((m) => m[1]))
}

function wordsOf(vueFile: string): string[] {
  const words = new Set<string>()
  for (const file of [vueFile, vueFile.replace(/\.vue$/, '.ts')]) {
    const source = readOrEmpty(file)
    for (const m of source.matchAll(WORD)) if (!KEYWORDS.has(m[1])) words.add(m[1])
  }
  return [...words]
}

function blockCallsOf(vueFile: string): string[] {
  return [...new Set([...readOrEmpty(vueFile).matchAll(/\bpage\.(\w+)\.(\w+)\(/g)].map((m) => `${m[1]}.${m[2]}`))]
}

/** Every screen whose view names a screen class, found by file path as the route table does. */
export async function findScreens(): Promise<FoundScreen[]> {
  const root = join(import.meta.dirname, '..', 'src')
  const out: FoundScreen[] = []
  for (const [file, load] of Object.entries(views).sort(([a], [b]) => a.localeCompare(b))) {
    const mod = await load()
    const Screen = mod.default.screen
    if (typeof Screen !== 'function') continue
    const rel = file.replace(/^\.\.\/src/, '').replace(/\.vue$/, '')
    out.push({
      path: rel,
      Screen: Screen as ScreenCtor,
      words: wordsOf(join(root, `${rel}.vue`)),
      privates: privatesOf(join(root, `${rel}.ts`)),
      params: paramsOf(join(root, `${rel}.ts`)),
      blockCalls: blockCallsOf(join(root, `${rel}.vue`)),
    })
  }
  return out
}

const LIFECYCLE = new Set(['constructor', 'onLoad', 'onShow', 'onHide', 'onReachBottom', 'onUnload'])

/** Names declared private or protected anywhere in the app's classes: a base class a screen inherits from keeps its own. */
const inheritedPrivates: Set<string> = (() => {
  const root = join(import.meta.dirname, '..', 'src')
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  return new Set(files.flatMap((f) => [...privatesOf(join(root, f))]))
})()

/**
 * The handlers and getters a view may call on the screen, besides the lifecycle ones: its own and
 * those it inherits from a base class (a block's page class), up to the reactive root.
 */
export function handlersOf(Screen: ScreenCtor, privates = new Set<string>()): { methods: string[]; getters: string[] } {
  const methods: string[] = []
  const getters: string[] = []
  const seen = new Set<string>()
  for (
    let proto = Screen.prototype as object | null, own = true;
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto), own = false
  ) {
    if (proto.constructor.name === 'ReactiveState') break
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (seen.has(name)) continue
      seen.add(name)
      if (LIFECYCLE.has(name) || privates.has(name) || (!own && inheritedPrivates.has(name))) continue
      if (d.get) getters.push(name)
      else if (typeof d.value === 'function') methods.push(name)
    }
  }
  return { methods, getters }
}

/** Fills the empty text fields of a screen's form records, so a submit passes the phone's own checks. */
export function fillForms(page: Record<string, unknown>, value: string): void {
  for (const v of Object.values(page)) {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) continue
    for (const [k, inner] of Object.entries(v as Record<string, unknown>)) {
      // A record slot left empty until its reply comes ("usersInfo": '') is not a typed field.
      if (/info$/i.test(k)) continue
      if (inner === '' || inner === 0) (v as Record<string, unknown>)[k] = value
    }
  }
}

/** The payment password keypads of a screen that are open now, with their fields' names. */
export function keypadsOf(page: object): { name: string; tap(digit: number): void }[] {
  const open: { name: string; tap(digit: number): void }[] = []
  const look = (holder: object, prefix: string, depth: number): void => {
    for (const [name, value] of Object.entries(holder as Record<string, unknown>)) {
      if (typeof value !== 'object' || value === null) continue
      const pad = value as { visible?: unknown; tap?: unknown }
      if (pad.visible === true && typeof pad.tap === 'function') {
        const tap = pad.tap as (digit: number) => void
        open.push({ name: prefix + name, tap: (digit) => tap.call(pad, digit) })
      } else if (depth > 0 && !Array.isArray(value)) {
        // A block of the screen (its pay block) holds the keypad.
        look(value, `${prefix}${name}.`, depth - 1)
      }
    }
  }
  look(page, '', 1)
  return open
}

/** The member every screen sees: signed in, with a payment password, cards and plenty of value. */
export const MEMBER = {
  id: 1,
  loginname: '13800138000',
  name: '张演示',
  paypwd: 'set',
  banknum: '1',
  isattest: '0',
  balance: '100000',
  integral: '100000',
  benjin: '100000',
  lirun: '100000',
  jiangli: '100000',
  invite: 'AB12CD',
}
