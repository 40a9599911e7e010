/*
 * Feeds parseLimits made-up limits texts, so the result does not depend on the machine's own
 * limits.
 */
import { describe, expect, it } from 'vitest'
import { parseLimits } from './fileLimit'

/**
 * Rows before and after make the parser find its row mid-text; an empty `row` leaves none to find,
 * giving undefined.
 */
const limits = (row: string) => `Limit                     Soft Limit           Hard Limit           Units\nMax processes             63448                63448                processes\n${row}\nMax locked memory         8388608              8388608              bytes\n`

describe('open-file limit', () => {
  it.each([
    ['numbers', limits('Max open files            1024                 524288               files'), { soft: 1024, hard: 524288 }],
    ['unlimited', limits('Max open files            65536                unlimited            files'), { soft: 65536, hard: Infinity }],
    ['no such row', limits(''), undefined],
  ])('reads %s', (_what, text, expected) => {
    expect(parseLimits(text)).toEqual(expected)
  })
})
