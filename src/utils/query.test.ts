/*
 * Runs decodeQuery over a table: valid encodings are decoded, text that makes decodeURIComponent
 * throw comes back unchanged, and undefined, null and a number give ''.
 */
import { describe, expect, it } from 'vitest'
import { decodeQuery } from './query'

describe('decodeQuery', () => {
  it.each([
    [encodeURIComponent('/pages/dispatch/lineView'), '/pages/dispatch/lineView'],
    ['%E6%96%B0%2012', '新 12'],
    ['plain', 'plain'],
    // Not form encoding: a plus stays a plus.
    ['a+b', 'a+b'],
    ['%', '%'],
    ['100%', '100%'],
    ['%E6%96', '%E6%96'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [12, ''],
  ])('reads %j as %j', (value, text) => {
    expect(decodeQuery(value)).toBe(text)
  })
})
