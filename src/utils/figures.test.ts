/*
 * Checks `figure` and `unitOf` on the same values, so a row showing "--" must also give an empty
 * unit, while 0 counts as received.
 */
import { describe, expect, it } from 'vitest'
import { figure, known, unitOf } from './figures'

describe('figures', () => {
  it.each<[unknown, string, string]>([
    [0, '%', '0%'],
    [96.5, '%', '96.5%'],
    ['12', '班', '12班'],
    [undefined, '%', '--'],
    [null, '辆', '--'],
    ['', 'km/h', '--'],
    ['  ', '', '--'],
    [Number.NaN, '%', '--'],
  ])('%s with %s shows %s', (value, unit, text) => {
    expect(figure(value, unit)).toBe(text)
    expect(unitOf(value, unit)).toBe(known(value) ? unit : '')
  })
})
