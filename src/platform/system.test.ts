// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openExternal, wechatLogin } from './system'

describe('system facilities', () => {
  afterEach(() => vi.restoreAllMocks())

  // The pattern is anchored and ignores case, and the address is trimmed first, so padding or
  // capitals do not change the outcome. A path such as /pages/home/work has no scheme and is
  // refused.
  it.each([
    ['https://apps.example.cn/app.apk', true],
    ['http://example.cn', true],
    ['itms-apps://itunes.apple.com/app/id1', true],
    ['javascript:alert(1)', false],
    ['  JAVASCRIPT:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['/pages/home/work', false],
    ['', false],
  ])('openExternal(%s) opens: %s', (url, opens) => {
    // Returning null matches what noopener gives in a browser; openExternal must still report
    // true.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openExternal(url)).toBe(opens)
    if (opens) expect(open).toHaveBeenCalledWith(url.trim(), '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })

  it('WeChat login fails honestly in a browser', async () => {
    await expect(wechatLogin()).rejects.toThrow('不支持')
  })
})
