/*
 * Pins the texts made from server values, mostly as tables of input and expected output. Missing,
 * empty and malformed values stand beside ordinary ones, because the formatters answer them with a
 * fixed text or `undefined` rather than throwing. Numbers and numeric strings are mixed on
 * purpose: the server value may be either, and both must read the same.
 */
import { describe, expect, it } from 'vitest'
import {
  EARLY_COLOR,
  LATE_COLOR,
  clockText,
  dayOfRunDay,
  figureText,
  lineText,
  punctualityColor,
  punctualityText,
  rateText,
  timePart,
  tripClock,
  upDownText,
} from './format'

describe('clock texts', () => {
  // The dash appears as soon as one of the two times is known, so a running trip ends in "-" while
  // a row without times stays empty instead of showing a lone dash.
  it.each([
    [{ startTime: '2026-12-23 07:05:12', endTime: '2026-12-23 07:58:40' }, '07:05-07:58'],
    [{ startTime: '2026-12-23 07:05:12' }, '07:05-'],
    [{ startTime: '2026-12-23 07:05:12', endTime: '' }, '07:05-'],
    [{ startTime: null, endTime: null }, ''],
    [{}, ''],
  ])('a trip %j shows %j', (row, text) => {
    expect(tripClock(row)).toBe(text)
  })

  // A date without a space has no time part, and `clockText` cuts its five characters from that
  // part, so both come out empty.
  it.each([
    ['2026-12-23 06:41:09', '06:41:09', '06:41'],
    ['', '', ''],
    [undefined, '', ''],
    ['2026-12-23', '', ''],
  ])('%j: time part %j, clock %j', (time, part, clock) => {
    expect(timePart(time)).toBe(part)
    expect(clockText(time)).toBe(clock)
  })
})

describe('punctuality', () => {
  // The flag is turned into text before the lookup, which is why 2 and '2' agree. An unknown flag
  // gets neither text nor colour.
  it.each([
    [0, '准点', undefined],
    [1, '提前', EARLY_COLOR],
    [2, '延后', LATE_COLOR],
    ['2', '延后', LATE_COLOR],
    [3, '', undefined],
    [null, '', undefined],
  ])('flag %j reads %j in %j', (flag, text, color) => {
    expect(punctualityText(flag)).toBe(text)
    expect(punctualityColor(flag)).toBe(color)
  })
  it('early is amber and late is red', () => {
    expect([EARLY_COLOR, LATE_COLOR]).toEqual(['#fead00', '#ef5e5b'])
  })
})

describe('line and direction', () => {
  // An empty name counts as missing and falls through to the number.
  it.each([
    [{ lineName: '7路', lineNo: '7' }, '7路'],
    [{ lineName: '', lineNo: '7' }, '7'],
    [{ lineNo: 12 }, '12'],
    [{}, ''],
  ])('%j is shown as %j', (row, text) => expect(lineText(row)).toBe(text))

  // Only 0 and '0' mean up; an unknown 5 and an absent value both land on down.
  it.each([
    [0, '上行'],
    ['0', '上行'],
    [1, '下行'],
    [5, '下行'],
    [undefined, '下行'],
  ])('upDown %j reads %j', (upDown, text) => expect(upDownText(upDown)).toBe(text))
})

describe('eight-digit day', () => {
  // '2026035' has seven digits and '2026-03-05' has dashes, so both fail the eight-digit check.
  it.each([
    ['20260305', '2026-03-05'],
    [20261231, '2026-12-31'],
    ['2026035', ''],
    ['2026-03-05', ''],
    [null, ''],
  ])('%j gives %j', (runDay, day) => expect(dayOfRunDay(runDay)).toBe(day))
})

describe('figures and rates', () => {
  // 0.07 * 100 is 7.000000000000001 in floating point, and rounding has to remove that tail.
  // 0.9535 with one decimal goes through 953.5, is rounded to 954 and gives 95.4.
  it.each([
    [0.956, 0, '96'],
    [0.95, 0, '95'],
    [0.07, 1, '7'],
    [0.95, 1, '95'],
    [0.9535, 1, '95.4'],
    [0.333333, 1, '33.3'],
    [1, 1, '100'],
    ['0.5', 0, '50'],
    [0, 1, '0'],
    [null, 0, '0'],
    [undefined, 1, '0'],
    ['', 0, '0'],
  ])('rate %j with %i decimals shows %j', (rate, decimals, text) => {
    expect(rateText(rate, decimals)).toBe(text)
  })

  // A non-zero figure keeps the form it was sent in, while empty and absent ones share the "0" of
  // a real zero.
  it.each([
    [12, '12'],
    ['36.5', '36.5'],
    [0, '0'],
    ['0', '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
  ])('figure %j shows %j', (v, text) => expect(figureText(v)).toBe(text))
})
