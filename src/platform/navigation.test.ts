/*
 * Checks URL parsing, the page stack operations and the title-button shortcut on the in-memory
 * stack, without a shell or address bar. Tests set up a fresh stack and usually a page resolver,
 * run operations, then compare the routes from bottom to top. The order of setup matters, because
 * `useMemoryNavigation` clears the resolver that `useTabs` installs. Both the stack and the
 * resolver belong to the navigation module, so they would leak from one test to the next without
 * that reset.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { plainPaths } from '../../tests/helpers/plainPaths'
import * as navigation from './navigation'

const { back, getPages, open, openListFromTitleButton, parseUrl, relaunch, replace, setPageResolver, switchTab, useMemoryNavigation } = plainPaths(navigation)

const TABS = ['/pages/home/index/index', '/pages/message/message', '/pages/home/work', '/pages/mine/index']

/**
 * Accepts any path as a page and marks it as a tab only on an exact match with TABS, so made-up
 * paths such as /pages/a count as ordinary pages.
 */
function useTabs() {
  setPageResolver((path) => ({ path, tab: TABS.includes(path), overlay: false, title: '' }))
}

/**
 * Routes come without the leading slash, unlike the paths passed to the operations.
 */
const routes = () => getPages().map((p) => p.route)

describe('parseUrl', () => {
  it.each([
    ['pages/a', '/pages/a', {}],
    ['/pages/a?x=1&y=2', '/pages/a', { x: '1', y: '2' }],
    // Values arrive as written: the page decodes what its caller encoded.
    ['/pages/a?title=%E6%A0%87%E9%A2%98&url=https%3A%2F%2Fa.b%2Fc', '/pages/a', { title: '%E6%A0%87%E9%A2%98', url: 'https%3A%2F%2Fa.b%2Fc' }],
    ['/pages/a?name=线路 1', '/pages/a', { name: '线路 1' }],
    ['/pages/a?expr=a=b&&flag&=x', '/pages/a', { expr: 'a=b', flag: '' }],
    ['/pages/a?', '/pages/a', {}],
  ])('%s', (url, path, query) => {
    // Compares path and query only; other fields of the result, such as `url`, are not looked at.
    expect(parseUrl(url)).toMatchObject({ path, query })
  })
})

describe('page stack operations', () => {
  beforeEach(() => {
    useMemoryNavigation()
    useTabs()
  })

  // Steps are functions so that nothing runs until the home page is in place. For back(2), the
  // stack home, a, b, c loses its top two and leaves home, a; back(5) on home, a stops at home.
  it.each<[string, (() => Promise<void>)[], string[]]>([
    ['open pushes', [() => open('/pages/a'), () => open('pages/b')], ['pages/home/index/index', 'pages/a', 'pages/b']],
    ['replace keeps the height', [() => open('/pages/a'), () => replace('/pages/b')], ['pages/home/index/index', 'pages/b']],
    ['relaunch leaves only the target', [() => open('/pages/a'), () => open('/pages/b'), () => relaunch('/pages/me/login/login')], ['pages/me/login/login']],
    ['switchTab leaves only the tab', [() => open('/pages/a'), () => open('/pages/b'), () => switchTab('/pages/home/work')], ['pages/home/work']],
    ['a tab path given to open switches tab', [() => open('/pages/a'), () => open('/pages/message/message')], ['pages/message/message']],
    ['back(n) closes n pages', [() => open('/pages/a'), () => open('/pages/b'), () => open('/pages/c'), () => back(2)], ['pages/home/index/index', 'pages/a']],
    ['back never closes the bottom page', [() => open('/pages/a'), () => back(5)], ['pages/home/index/index']],
    ['back on a root does nothing', [() => back()], ['pages/home/index/index']],
  ])('%s', async (_name, steps, expected) => {
    await relaunch('/pages/home/index/index')
    // One at a time, each settled before the next; overlapping calls have their own test below.
    for (const step of steps) await step()
    expect(routes()).toEqual(expected)
  })

  it('applies overlapping calls in the order they were made', async () => {
    await relaunch('/pages/home/index/index')
    // None of the calls waits for the one before it. In call order the stack goes home, a; home,
    // a, b; home, a; then home, c. Any other order could end differently.
    await Promise.all([open('/pages/a'), open('/pages/b'), back(), replace('/pages/c')])
    expect(routes()).toEqual(['pages/home/index/index', 'pages/c'])
  })

  it('keeps the query of each page as written', async () => {
    await relaunch('/pages/home/index/index')
    await open('/pages/dispatch/busDetail?lineNo=12&busNo=3-01&carNum=豫A')
    // Values stay strings exactly as typed: '12' is not turned into a number, and the unencoded
    // character is kept.
    expect(getPages().at(-1)).toEqual({ route: 'pages/dispatch/busDetail', query: { lineNo: '12', busNo: '3-01', carNum: '豫A' } })
  })

  it('refuses unknown pages and non-tab targets of switchTab without touching the stack', async () => {
    // Replaces the resolver from `useTabs` with one that knows every path but a single one, so the
    // two refusals have different causes: the first page is unknown, the second is known but not a
    // tab.
    setPageResolver((path) => (path === '/pages/nowhere' ? undefined : { path, tab: TABS.includes(path), overlay: false, title: '' }))
    await relaunch('/pages/home/index/index')
    await expect(open('/pages/nowhere')).rejects.toThrow('页面不存在')
    await expect(switchTab('/pages/a')).rejects.toThrow()
    expect(routes()).toEqual(['pages/home/index/index'])
  })

  it('records the calls for tests of other modules', async () => {
    // Pages given here are put on the stack directly, so they do not show up in `calls`.
    const nav = useMemoryNavigation(['/pages/home/index/index'])
    await replace('pages/me/login/login')
    await back(2)
    // Calls are recorded with the normalised address, hence the added slash. back(2) is recorded
    // as asked, although the single page left on the stack cannot be closed.
    expect(nav.calls).toEqual(['replace /pages/me/login/login', 'back 2'])
    expect(nav.pages().map((p) => p.route)).toEqual(['pages/me/login/login'])
  })
})

describe('openListFromTitleButton', () => {
  beforeEach(() => {
    useMemoryNavigation()
    useTabs()
  })

  const FEEDBACK_LIST = '/pages/me/feedback/list'
  const NOTICE_LIST = '/pages/message/notice'
  // Only the page directly below the top counts. With mine, list, x, index that page is x, so a
  // second copy of the list is opened. The last two rows end with the same stack by different
  // ways: one replaces the detail page, the other goes back and never uses the mode.
  it.each<[string, string[], string, 'open' | 'replace', string[]]>([
    ['returns to the list directly below', [FEEDBACK_LIST, '/pages/me/feedback/index'], FEEDBACK_LIST, 'open', ['pages/mine/index', 'pages/me/feedback/list']],
    ['opens the list when it is not below', ['/pages/me/feedback/index'], FEEDBACK_LIST, 'open', ['pages/mine/index', 'pages/me/feedback/index', 'pages/me/feedback/list']],
    ['opens when the list is further down, not directly below', [FEEDBACK_LIST, '/pages/x', '/pages/me/feedback/index'], FEEDBACK_LIST, 'open', ['pages/mine/index', 'pages/me/feedback/list', 'pages/x', 'pages/me/feedback/index', 'pages/me/feedback/list']],
    ['replaces itself on the notice detail', ['/pages/message/noticeDetail?id=3'], NOTICE_LIST, 'replace', ['pages/mine/index', 'pages/message/notice']],
    ['returns to the notice list below it', [NOTICE_LIST, '/pages/message/noticeDetail?id=3'], NOTICE_LIST, 'replace', ['pages/mine/index', 'pages/message/notice']],
  ])('%s', async (_name, opened, list, mode, expected) => {
    // The tab page is the bottom, and the paths in `opened` are no tabs, so each `open` pushes one
    // page and the last one is where the button is pressed.
    await relaunch('/pages/mine/index')
    for (const u of opened) await open(u)
    await openListFromTitleButton(list, mode)
    expect(routes()).toEqual(expected)
  })
})
