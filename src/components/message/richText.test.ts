// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true, "disableJavaScriptFileLoading": true, "disableCSSFileLoading": true}}
import { describe, expect, it } from 'vitest'
import { cleanStyle, linkTarget, sanitizeHtml } from './richText'

/**
 * Puts the sanitized text back into a detached element, so the tests can query the result as a DOM
 * instead of comparing strings.
 */
function parse(html: string): HTMLElement {
  const div = document.createElement('div')
  div.innerHTML = sanitizeHtml(html)
  return div
}

describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>公告</p><script>window.hacked = 1</script>', 'script'],
    ['an event handler', '<img src="/a.png" onerror="window.hacked = 1">', '[onerror]'],
    ['a script address', '<a href="javascript:window.hacked = 1">点我</a>', 'a[href]'],
    ['a style sheet', '<style>body { display: none }</style><p>x</p>', 'style'],
    ['a frame', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['a form that posts elsewhere', '<form action="https://evil.example"><input name="pwd"><button>提交</button></form>', 'form, input, button'],
    ['svg with script', '<svg><script>window.hacked = 1</script></svg>', 'svg, script'],
    ['a base that redirects relative links', '<base href="https://evil.example/">', 'base'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
  ])('drops %s', (_name, html, selector) => {
    // The selector names what must be gone. With `[onerror]` and `a[href]` that is the attribute,
    // so these cases hold whether or not the element itself stays.
    expect(parse(html).querySelector(selector)).toBeNull()
  })

  // What is kept (formatting, links, pictures) is checked in the browser: this DOM fails the
  // purifier's probe, so here the fragment comes out as text.
  it('keeps the text', () => {
    // The words of the paragraph and the link run together, while the script's own text `x()` goes
    // with its element.
    expect(parse('<p style="color: red">春运<b>加班</b></p><script>x()</script><a href="https://news.example.cn/a">详情</a>').textContent).toBe('春运加班详情')
  })

  it.each([
    ['nothing', undefined, ''],
    ['a number', 12, ''],
    ['plain text', '纯文本', '纯文本'],
  ])('copes with %s', (_name, input, out) => {
    // Input that is not a string gives an empty text before any parsing, so 12 does not turn into
    // "12".
    expect(sanitizeHtml(input)).toBe(out)
  })
})

describe('cleanStyle', () => {
  it.each([
    ['position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 99999; color: red', 'color: red'],
    ['background-image: url(https://evil.example/t.gif); color: blue', 'color: blue'],
    ['color: red !important', 'color: red'],
    ['background-color: url(x)', ''],
    ['font-size: 18px;;text-align:right', 'font-size: 18px; text-align: right'],
    ['margin-top: -9999px; transform: translateY(-100%)', ''],
  ])('%s', (input, kept) => {
    // A declaration needs a listed name and a harmless value: `background-color` is listed but
    // falls with its `url(`, while `position` and `margin-top` fall by name. The doubled semicolon
    // leaves a piece without a colon, which is skipped, and the rest is joined again with "; ".
    expect(cleanStyle(input)).toBe(kept)
  })
})

describe('linkTarget', () => {
  const base = 'https://bus.example.cn'
  // The markup goes in without `sanitizeHtml`, so the `javascript:` and `data:` addresses reach
  // `linkTarget` and its own check of the protocol is what gets tested.
  function tapOn(html: string, selector: string) {
    const container = document.createElement('div')
    container.innerHTML = html
    return linkTarget(container.querySelector(selector), container, base)
  }

  it.each([
    ['a link', '<a href="https://news.example.cn/a">x</a>', 'a', 'https://news.example.cn/a'],
    ['text inside a link', '<a href="https://news.example.cn/a"><b>x</b></a>', 'b', 'https://news.example.cn/a'],
    ['a relative link', '<a href="/files/a.pdf">x</a>', 'a', 'https://bus.example.cn/files/a.pdf'],
    ['a link without address', '<a>x</a>', 'a', null],
    ['a link with an empty address', '<a href="  ">x</a>', 'a', null],
    ['a script address', '<a href="javascript:alert(1)">x</a>', 'a', null],
    ['a data address', '<a href="data:text/html,x">x</a>', 'a', null],
    ['plain text', '<p>x</p>', 'p', null],
  ])('%s', (_name, html, selector, url) => {
    // A tap on the `b` climbs to the link around it, and `/files/a.pdf` is completed from the
    // base. The blank address has to be refused before that step, because resolving it would give
    // the base itself.
    expect(tapOn(html, selector)).toBe(url)
  })

  it('ignores a tap that cannot be read', () => {
    // Null is no Element, so the answer is null before the container is looked at.
    expect(linkTarget(null, document.createElement('div'), base)).toBeNull()
  })
})
