/*
 * Pins the exact texts the home blocks show for figures and the addresses a banner may open, as
 * tables of input and expected output that need no setup or shared state.
 */
import { describe, expect, it } from 'vitest'
import { bannerTarget, compactNumber, inWan, plain } from './format'

describe('compactNumber', () => {
  // The unit follows the size before rounding: 123456 / 1e4 = 12.3456 gives 12.35万. Numeric text
  // is converted first, while 'n/a' is not finite and comes back as it was.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [12.345, '12.35'],
    [10000, '1万'],
    [123456, '12.35万'],
    [-54321, '-5.43万'],
    [150000000, '1.5亿'],
    ['98765', '9.88万'],
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    ['n/a', 'n/a'],
  ])('%s gives %j', (value, text) => {
    expect(compactNumber(value)).toBe(text)
  })
})

describe('inWan and plain', () => {
  // 5 / 1e4 = 0.0005 rounds to 0.00, so a tiny figure reads like zero but never like a missing
  // one.
  it.each([
    [123456, '12.35'],
    [0, '0.00'],
    [5, '0.00'],
    [undefined, '--'],
  ])('inWan(%s) = %j', (v, text) => expect(inWan(v)).toBe(text))

  it('shows a figure as sent, missing as --', () => {
    expect([plain(96.5, '%'), plain(0, '%'), plain(undefined, '%'), plain(null)]).toEqual(['96.5%', '0%', '--', '--'])
  })
})

describe('bannerTarget', () => {
  it.each([
    ['/pages/message/notice', '/pages/message/notice'],
    ['/pages/message/noticeDetail?noticeId=3', '/pages/message/noticeDetail?noticeId=3'],
    ['/pages/nowhere/page', undefined],
    ['https://example.com/a?b=1', '/pages/webview/index?url=' + encodeURIComponent('https://example.com/a?b=1')],
    ['http://127.0.0.1:8080/x', '/pages/webview/index?url=' + encodeURIComponent('http://127.0.0.1:8080/x')],
    ['javascript:alert(1).x', undefined],
    ['www.example.com', undefined],
    ['news', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j leads to %j', (goUrl, target) => {
    expect(bannerTarget(goUrl)).toBe(target)
  })
})
