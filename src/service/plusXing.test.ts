/*
 * Checks masking by a table of kept lengths, including texts too short to mask.
 */
import { describe, expect, it } from 'vitest'
import { plusXing } from './plusXing'

describe('plusXing', () => {
  // `12345` with 3 and 3 is shorter than 6, so `123` and `345` are joined without stars.
  it.each([
    ['张三', 1, 0, '张*'],
    ['欧阳娜娜', 1, 0, '欧***'],
    ['11010519491231002X', 6, 4, '110105********002X'],
    ['6225880000001234', 0, 4, '************1234'],
    ['1234', 0, 4, '1234'],
    ['123', 0, 4, '123'],
    ['12345', 3, 3, '123345'],
    ['', 1, 0, ''],
  ])('%j kept %i in front and %i at the back is %j', (value, front, back, masked) => {
    expect(plusXing(value, front, back)).toBe(masked)
  })
})
