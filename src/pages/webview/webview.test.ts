/*
 * Checks that only http and https addresses pass, trimmed of outer spaces, with anything else
 * becoming an empty string, and that query text is decoded.
 */
import { describe, expect, it } from 'vitest'
import { decodeQuery, webAddress } from './webview'

describe('web view query', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  http://127.0.0.1:8080/admin.html#/x  ', 'http://127.0.0.1:8080/admin.html#/x'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['/pages/home/work', ''],
    ['', ''],
    [undefined, ''],
  ])('shows %j as %j', (value, shown) => {
    expect(webAddress(value)).toBe(shown)
  })

  it.each([
    [encodeURIComponent('串车 日报'), '串车 日报'],
    ['plain', 'plain'],
    ['100%', '100%'],
    [undefined, ''],
  ])('decodes %j to %j', (value, text) => {
    expect(decodeQuery(value)).toBe(text)
  })
})
