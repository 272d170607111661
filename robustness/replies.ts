import fc from 'fast-check'
import type { HttpResponse } from '../src/platform/types'

/** A reply as the fuzzer scripts it: a response, or null for "no answer arrived". */
export type Answer = HttpResponse | null

const HUGE_TEXT = '长'.repeat(200_000)

const scalar = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.constant(''),
  fc.constantFrom('0', '1', '2', '-1', '12.50', '0.1', 'NaN', 'null', 'undefined', '[object Object]', '1e309', ' '),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.string({ maxLength: 20 }),
  fc.constant(HUGE_TEXT),
)

/** Records shaped after the words a screen reads, with values of every kind. */
function rowArb(keys: string[]): fc.Arbitrary<Record<string, unknown>> {
  const key = keys.length ? fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 6 })) : fc.string({ maxLength: 6 })
  const inner = fc.dictionary(key, scalar, { maxKeys: 6 })
  const value = fc.oneof(
    { weight: 6, arbitrary: scalar },
    { weight: 1, arbitrary: inner },
    { weight: 1, arbitrary: fc.array(fc.oneof(scalar, inner), { maxLength: 3 }) },
  )
  return fc.dictionary(key, value, { maxKeys: 24 })
}

function fieldArb(keys: string[]): fc.Arbitrary<unknown> {
  const row = rowArb(keys)
  return fc.oneof(
    { weight: 3, arbitrary: scalar },
    { weight: 3, arbitrary: row },
    { weight: 3, arbitrary: fc.array(fc.oneof({ weight: 5, arbitrary: row }, { weight: 1, arbitrary: scalar }), { maxLength: 8 }) },
    // A huge list: a page of thousands of rows.
    { weight: 1, arbitrary: rowArb(keys.slice(0, 40)).map((r) => Array.from({ length: 3000 }, (_, i) => ({ ...r, id: i }))) },
    { weight: 1, arbitrary: fc.anything({ maxDepth: 3 }) },
  )
}

/** The envelope of a reply with every field missing, null, of the wrong type or huge. */
export function envelopeArb(keys: string[]): fc.Arbitrary<Record<string, unknown>> {
  const field = fieldArb(keys)
  return fc.record(
    {
      error: fc.oneof(fc.constantFrom(0, 1, 2, '0', '1', '2'), scalar),
      msg: fc.oneof(fc.string({ maxLength: 12 }), scalar),
      data: field,
      data2: field,
      list: field,
      param: field,
      pages: fc.oneof(fc.integer({ min: -2, max: 50 }), scalar),
      filename: scalar,
    },
    { requiredKeys: [] },
  )
}

export function answerArb(keys: string[]): fc.Arbitrary<Answer> {
  const body = envelopeArb(keys)
  return fc.oneof(
    { weight: 8, arbitrary: body.map((data) => ({ status: 200, data })) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('<html>502 Bad Gateway</html>', '', 'null', 'true', '[]').map((data) => ({ status: 200, data })),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom(500, 404, 302, 0, 503), fc.oneof(body, fc.constant('Internal Server Error')))
        .map(([status, data]) => ({ status, data })),
    },
    { weight: 1, arbitrary: fc.constant(null) },
  )
}

/** The kinds of failure a busy flag must survive. */
export const FAILURES: [string, Answer][] = [
  ['no answer', null],
  ['HTTP 500', { status: 500, data: { error: '1', msg: '服务器内部错误' } }],
  ['refusal', { status: 200, data: { error: '1', msg: '失败' } }],
  ['not signed in', { status: 200, data: { error: '2', msg: '未登录' } }],
  ['text body', { status: 200, data: '<html>502 Bad Gateway</html>' }],
]
