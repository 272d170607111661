/*
 * Checks the text, markup, money and reply helpers by plain input and exact output, without a
 * platform or a screen. The helpers are called directly and share no state, so the cases can run
 * in any order. Beside the ordinary values stand the ones a server may send instead: empty text,
 * null, non-numbers and bodies of the wrong shape, which must give a defined result rather than an
 * exception.
 */
import { describe, expect, it } from 'vitest'
import { centsToText, formatAmount, sumAmounts, timesCount, toCents } from './money'
import { envelope, looseIs, num, readReply, rowsOf, text } from './reply'
import { isWebAddress, normaliseRichText } from './richText'
import { textWidthCut } from './textWidth'

// The limit of 20 counts Chinese characters, and two Latin letters take the room of one. Reaching
// the limit already adds the dots: 40 letters get them though none is lost, 39 do not.
describe('textWidthCut', () => {
  const han = (n: number) => '商'.repeat(n)
  it.each([
    { name: '20 Chinese characters reach the width', input: han(20), out: `${han(20)}...` },
    { name: '19 Chinese characters stay', input: han(19), out: han(19) },
    { name: '25 Chinese characters keep the first 20', input: han(25), out: `${han(20)}...` },
    { name: '40 Latin letters reach the width', input: 'a'.repeat(40), out: `${'a'.repeat(40)}...` },
    { name: '39 Latin letters stay', input: 'a'.repeat(39), out: 'a'.repeat(39) },
    { name: 'mixed: the wide unit that crosses the limit is kept', input: `a${han(20)}`, out: `a${han(20)}...` },
    { name: 'empty', input: '', out: '' },
  ])('$name', ({ input, out }) => {
    expect(textWidthCut(input, 20)).toBe(out)
  })
})

describe('normaliseRichText', () => {
  it('strips picture sizes, caps style widths, drops self-closing breaks and styles pictures (A)', () => {
    // The input mixes an upper-case tag, a single-quoted style and sizes on both sides of src, so
    // the match may depend on neither letter case, quote style nor attribute order.
    const html = `<p style="width:300px;color:red">x<br/><br>y</p><IMG src="a.png" width="100" style='border:0' height="50">`
    expect(normaliseRichText(html, 'A')).toBe(
      `<p style="max-width:100%;color:red">x<br>y</p><img style="max-width:100%;height:auto;display:inline-block;margin:10rpx auto;" src="a.png">`,
    )
  })

  it('variant C styles video too; B and C give empty text for absent input', () => {
    expect(normaliseRichText('<video src="v.mp4"></video>', 'C')).toBe(
      '<video style="max-width:100%;width:100%;height:auto;display:block;border-radius:0.5rem;" src="v.mp4"></video>',
    )
    expect(normaliseRichText('<video src="v.mp4"></video>', 'B')).toBe('<video src="v.mp4"></video>')
    expect(normaliseRichText(undefined, 'B')).toBe('')
    expect(normaliseRichText('', 'C')).toBe('')
  })

  it('replaces width runs in a single pass', () => {
    // The replacement text "max-width:100%" itself contains "width:100%", so a repeated
    // replacement would match its own output.
    expect(normaliseRichText('<div style="width:1px;width:2px;"></div>', 'B')).toBe('<div style="max-width:100%;max-width:100%;"></div>')
  })

  it('lets only web addresses out', () => {
    expect([isWebAddress('https://a.b'), isWebAddress('HTTP://a'), isWebAddress('javascript:alert(1)'), isWebAddress(5)]).toEqual([
      true,
      true,
      false,
      false,
    ])
  })
})

describe('money', () => {
  // toCents pads the fraction to three digits: "0.005" gives "005", so 0 cents plus 1 for the
  // third digit.
  it.each([
    { input: '12.5', cents: 1250 },
    { input: 12.34, cents: 1234 },
    { input: '0.005', cents: 1 },
    { input: '-3', cents: -300 },
    { input: '.5', cents: 50 },
    { input: 'abc', cents: null },
    { input: '', cents: null },
    { input: null, cents: null },
  ])('toCents($input) = $cents', ({ input, cents }) => {
    expect(toCents(input)).toBe(cents)
  })

  it('adds without floating-point drift and formats with two decimals', () => {
    expect(sumAmounts(0.1, 0.2)).toBe('0.30')
    // The "x" counts as 0, so 110 + 0 + 200 cents give "3.10".
    expect(sumAmounts('1.10', 'x', 2)).toBe('3.10')
    expect(timesCount('19.99', 3)).toBe('59.97')
    // The sign is taken before dividing; the whole part of 5 cents is 0 and could not carry it.
    expect(centsToText(-5)).toBe('-0.05')
    expect(formatAmount(undefined)).toBe('0.00')
  })
})

describe('reply readers', () => {
  it('read any body without throwing', () => {
    for (const body of [null, undefined, 'text', 5, [], { error: 0 }, { error: {} }, { list: 'x' }]) {
      expect(() => [envelope(body), rowsOf(envelope(body).list), readReply({ statusCode: 200, data: body })]).not.toThrow()
    }
  })

  it('turn scalars into text and numbers, and keep only record rows', () => {
    expect([text(3), text('a'), text(null), text({}), text(NaN)]).toEqual(['3', 'a', '', '', ''])
    expect([num('3'), num(' '), num('x', 7), num(Infinity)]).toEqual([3, 0, 7, 0])
    expect(rowsOf([{ a: 1 }, 2, null, 'x'])).toEqual([{ a: 1 }])
    expect(rowsOf({ a: 1 })).toBeUndefined()
  })

  it('compare loosely: numbers and numeric text, the empty text as 0 and nothing else that is not a number', () => {
    expect([looseIs(1, 1), looseIs('1', 1), looseIs(true, 1)]).toEqual([true, true, true])
    // zoneStateLabel compares through looseIs, so an empty state matches its 0 row while an
    // undefined one does not.
    expect(looseIs('', 0)).toBe(true)
    expect(looseIs(undefined, 0)).toBe(false)
    expect(looseIs('abc', 0)).toBe(false)
  })
})
