// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- fixture pages */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { PageRecord } from './pages'
import { plainPaths, type PlainNavigation } from '../../tests/helpers/plainPaths'

// Fixture pages: each writes what happens to it into `log`.
const log: string[] = []
/**
 * Read by the guard page's back-press handler at each call, so a test can set it before or after
 * that page mounts. `beforeEach` puts it back to false.
 */
const stops = { swallow: false }

/**
 * Builds a page that logs its lifecycle. `setup` runs after the common hooks are registered and
 * adds handlers that only one page needs, such as b's title button.
 */
function fixture(name: string, setup?: (api: PlainNavigation) => void): Component {
  return defineComponent({
    name: `Fixture-${name}`,
    setup() {
      const count = ref(0)
      // Read during setup rather than when the fixture is built, because `navApi` is replaced for
      // each test and again in the reload test. Hooks registered on an older module instance would
      // not belong to the mounted shell.
      const nav = navApi
      nav.onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      nav.onShow(() => log.push(`${name} show`))
      nav.onReady(() => log.push(`${name} ready`))
      nav.onHide(() => log.push(`${name} hide`))
      nav.onUnload(() => log.push(`${name} unload`))
      setup?.(nav)
      // The count lives in this component instance, so it falls back to 0 if the page is ever
      // mounted anew. That makes it a probe for whether a covered page was kept.
      return () => h('div', { class: `fx-${name}` }, [h('button', { class: 'inc', onClick: () => count.value++ }, `count ${count.value}`)])
    },
  })
}

/**
 * Registers its hooks from inside a page rather than as the page itself, and logs only `q.id`, so
 * `/pages/parent?id=42` gives `child load 42`.
 */
const Child = defineComponent({
  setup() {
    navApi.onLoad((q) => log.push(`child load ${q.id}`))
    navApi.onShow(() => log.push('child show'))
    return () => h('i', 'child')
  },
})

/**
 * Every path here has an entry in `components` except `/pages/missing`, which is therefore a
 * registered page with no loader. Among the plain pages only b has `refresh` and a title button.
 */
const records: PageRecord[] = [
  { path: '/pages/home/index/index', title: '首页', bar: 'drawn', refresh: true, tab: 1 },
  { path: '/pages/message/message', title: '消息中心', bar: 'standard', refresh: true, tab: 2 },
  { path: '/pages/home/work', title: '工作', bar: 'standard', refresh: false, tab: 3 },
  { path: '/pages/mine/index', title: '我的', bar: 'drawn', refresh: false, tab: 4 },
  { path: '/pages/a', title: '甲', bar: 'standard', refresh: false },
  { path: '/pages/b', title: '乙', bar: 'standard', refresh: true, button: '反馈记录 ' },
  { path: '/pages/guard', title: '守', bar: 'standard', refresh: false },
  { path: '/pages/parent', title: '父', bar: 'standard', refresh: false },
  { path: '/pages/missing', title: '缺', bar: 'standard', refresh: false },
  { path: '/pages/broken', title: '坏', bar: 'standard', refresh: false },
  { path: '/components/down-load/downPopup', title: '', bar: 'drawn', refresh: false, overlay: true },
]

/**
 * Assigned in `beforeEach` after the module reset; fixtures and tests must go through this
 * variable and not keep a copy from an earlier test.
 */
let navApi: PlainNavigation

/**
 * Values are factories, so each run of a loader yields a new component definition.
 */
const components: Record<string, () => Component> = {
  '/pages/home/index/index': () => fixture('home'),
  '/pages/message/message': () => fixture('msg'),
  '/pages/home/work': () => fixture('work'),
  '/pages/mine/index': () => fixture('mine'),
  '/pages/a': () => fixture('a'),
  '/pages/b': () =>
    fixture('b', (nav) => {
      nav.onTitleButton(() => log.push('b title'))
      nav.onPullDownRefresh(() => log.push('b refresh'))
      nav.onReachBottom(() => log.push('b bottom'))
    }),
  '/pages/guard': () => fixture('guard', (nav) => nav.onBackPress(() => stops.swallow)),
  '/pages/parent': () =>
    defineComponent({
      setup: () => () => h('div', { class: 'fx-parent' }, [h(Child)]),
    }),
  '/pages/broken': () =>
    defineComponent({
      // The loader itself succeeds and the error comes only at setup, so this covers a failing
      // page and not a failing fetch.
      setup() {
        throw new Error('broken page')
      },
    }),
  '/components/down-load/downPopup': () => fixture('overlay'),
}

// Vitest hoists this call above the constants, but the factory body runs only when `./pages` is
// imported. That happens in the hooks below, when `records` is already filled.
vi.mock('./pages', async () => {
  const byPath = new Map(records.map((r) => [r.path, r]))
  return {
    ENTRY_PAGE: '/pages/home/index/index',
    LOGIN_PAGE: '/pages/me/login/login',
    pageRecords: records,
    tabItems: [
      { text: '首页', path: '/pages/home/index/index', icon: 'static/icon/home.png', selectedIcon: 'static/icon/home2.png' },
      { text: '消息', path: '/pages/message/message', icon: 'static/icon/message.png', selectedIcon: 'static/icon/message2.png' },
      { text: '工作', path: '/pages/home/work', icon: 'static/icon/work.png', selectedIcon: 'static/icon/work2.png' },
      { text: '我的', path: '/pages/mine/index', icon: 'static/icon/me.png', selectedIcon: 'static/icon/me2.png' },
    ],
    findPage: (p: string) => byPath.get(p),
    // Gives undefined for an unregistered path. The double negation turns a tab position such as 3
    // into true and an absent one into false.
    pageMeta: (p: string) => {
      const r = byPath.get(p)
      return r && { path: r.path, tab: !!r.tab, overlay: !!r.overlay, title: r.title }
    },
  }
})

// The result has the shape of a dynamic import, a promise of an object with `default`. A path
// without a component gives undefined instead of a loader that rejects.
vi.mock('./pageFiles', () => ({
  pageLoader: (p: string) => (components[p] ? async () => ({ default: components[p]() }) : undefined),
}))

let wrapper: VueWrapper

/**
 * Lets pending promises finish, then one timer turn, then the promises that turn started. Needed
 * after clicks and dispatched events, which hand the test no navigation promise to await.
 */
async function settle() {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

/**
 * Matches the bare path exactly, so a page opened with a query is still looked up without it.
 */
function frame(path: string) {
  return wrapper.find(`[data-page="${path}"]`)
}

/**
 * False both for a page that is not mounted and for one that is mounted but covered; tests that
 * need to tell these apart also check `frame(path).exists()`.
 */
function shown(path: string): boolean {
  const f = frame(path)
  return f.exists() && !f.classes().includes('app-page--hidden')
}

// The first import transforms the shell and Vant, which takes seconds while the whole suite runs
// in parallel; pay for it once here rather than inside the first test's setup.
beforeAll(async () => {
  await import('./AppShell.vue')
}, 120_000)

// The order matters: the modules are reset first, so that navigation, page table and shell are
// imported as one fresh set sharing state. The resolver is set before the shell mounts and before
// a test launches a page.
beforeEach(async () => {
  log.length = 0
  stops.swallow = false
  // The address and history entry outlive a test, and a leftover hash would be opened by the next
  // `launch`.
  history.replaceState(null, '', '/')
  vi.resetModules()
  navApi = plainPaths(await import('@/platform/navigation'))
  const { pageMeta } = await import('./pages')
  navApi.useMemoryNavigation()
  navApi.setPageResolver(pageMeta)
  const { default: AppShell } = await import('./AppShell.vue')
  wrapper = mount(AppShell, { attachTo: document.body })
})

// The optional call covers a setup that failed before the first mount, when there is no wrapper
// yet.
afterEach(() => {
  wrapper?.unmount()
  navApi.useMemoryNavigation()
  document.body.innerHTML = ''
})

// Vant's bars measure their height again up to 300 ms after they mount: let the last of those timers run
// while the test window still exists, rather than after it is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

describe('page stack view', () => {
  it('runs load, show, ready in order and resolves once the page is on screen', async () => {
    await navApi.launch('/pages/home/index/index')
    let seenOnResolve = false
    // Samples visibility in the first callback after `open` resolves, with no `settle`, so a
    // promise that resolves before the page is swapped in fails the test.
    await navApi.open('/pages/a?id=7&title=%E7%94%B2').then(() => {
      seenOnResolve = shown('/pages/a') && !shown('/pages/home/index/index')
    })
    expect(seenOnResolve).toBe(true)
    await navApi.back()
    // The new page loads before the old one hides, and shows after it. Returning to home logs only
    // `home show`, since it was never unmounted. The title reaches the page still percent-encoded.
    expect(log).toEqual([
      'home load {}',
      'home show',
      'home ready',
      'a load {"id":"7","title":"%E7%94%B2"}',
      'home hide',
      'a show',
      'a ready',
      'a unload',
      'home show',
    ])
    expect(frame('/pages/a').exists()).toBe(false)
  })

  it('keeps a covered page mounted with its state', async () => {
    await navApi.launch('/pages/home/index/index')
    await navApi.open('/pages/a')
    await frame('/pages/a').find('.inc').trigger('click')
    await navApi.open('/pages/b')
    expect(frame('/pages/a').exists()).toBe(true)
    expect(shown('/pages/a')).toBe(false)
    await navApi.back()
    // A page mounted again on return would read `count 0`.
    expect(frame('/pages/a').find('.inc').text()).toBe('count 1')
  })

  it('delivers page events to components below the page', async () => {
    await navApi.launch('/pages/home/index/index')
    await navApi.open('/pages/parent?id=42')
    await navApi.open('/pages/a')
    await navApi.back()
    // The second show comes from going back, after a had covered the parent; load is not repeated.
    expect(log.filter((l) => l.startsWith('child'))).toEqual(['child load 42', 'child show', 'child show'])
  })

  it('keeps tab pages alive across tab switches and closes everything on relaunch', async () => {
    await navApi.launch('/pages/home/index/index')
    await navApi.open('/pages/a')
    await navApi.switchTab('/pages/home/work')
    await navApi.switchTab('/pages/home/index/index')
    // Only the current tab is listed, although work is still mounted: its `work unload` appears in
    // the log below only at the relaunch.
    expect(navApi.getPages().map((p) => p.route)).toEqual(['pages/home/index/index'])
    await navApi.relaunch('/pages/a')
    // Each line is one navigation. Switching tabs unloads a, which is no tab, but merely hides
    // home, so home later shows without a new load. Relaunch loads its target first and then
    // unloads both kept tabs.
    expect(log).toEqual([
      'home load {}', 'home show', 'home ready',
      'a load {}', 'home hide', 'a show', 'a ready',
      'work load {}', 'a unload', 'work show', 'work ready',
      'work hide', 'home show',
      'a load {}', 'home unload', 'work unload', 'a show', 'a ready',
    ])
    expect(wrapper.findAll('.app-page')).toHaveLength(1)
  })

  it('shows a placeholder for a page without its file, and one for a page that fails', async () => {
    await navApi.launch('/pages/home/index/index')
    await navApi.open('/pages/missing')
    expect(frame('/pages/missing').text()).toContain('页面建设中')
    // Keeps the output of the deliberately failing setup out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await navApi.open('/pages/broken')
    expect(shown('/pages/broken')).toBe(true)
    expect(frame('/pages/broken').text()).toContain('页面加载失败')
  })

  it('shows the page below an overlay page', async () => {
    await navApi.launch('/pages/home/index/index')
    await navApi.open('/components/down-load/downPopup')
    expect(shown('/pages/home/index/index')).toBe(true)
    expect(shown('/components/down-load/downPopup')).toBe(true)
    // The lower page stays visible but must not take input. `inert` is a boolean attribute, so its
    // presence is what counts, not its value.
    expect(frame('/pages/home/index/index').attributes('inert')).toBeDefined()
    expect(frame('/components/down-load/downPopup').find('.van-nav-bar').exists()).toBe(false)
  })
})

describe('title bar', () => {
  it('shows the title, the button text as written and a back arrow above a root', async () => {
    await navApi.launch('/pages/home/index/index')
    expect(frame('/pages/home/index/index').find('.van-nav-bar').exists()).toBe(false)
    await navApi.open('/pages/b')
    const bar = frame('/pages/b').find('.van-nav-bar')
    expect(bar.find('.van-nav-bar__title').text()).toBe('乙')
    // `text()` trims its result and would hide a lost trailing blank, so the raw `textContent` is
    // compared.
    expect(bar.find('.app-title-button').element.textContent).toBe('反馈记录 ')
    expect(bar.find('.van-nav-bar__arrow').exists()).toBe(true)
    await bar.find('.app-title-button').trigger('click')
    navApi.setTitle('运行时标题')
    await settle()
    expect(bar.find('.van-nav-bar__title').text()).toBe('运行时标题')
    expect(log).toContain('b title')
  })

  // With true the handler reports the press as handled and guard stays on the stack; with false
  // the arrow goes back and only home is left.
  it.each([
    [true, ['pages/home/index/index', 'pages/guard']],
    [false, ['pages/home/index/index']],
  ])('lets the page swallow the back arrow (swallow=%s)', async (swallow, expected) => {
    stops.swallow = swallow
    await navApi.launch('/pages/home/index/index')
    await navApi.open('/pages/guard')
    await frame('/pages/guard').find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(navApi.getPages().map((p) => p.route)).toEqual(expected)
  })
})

describe('pull-down refresh and reaching the bottom', () => {
  it('raises the refresh event and stops when the page says so', async () => {
    await navApi.launch('/pages/home/index/index')
    await navApi.open('/pages/b')
    const pull = frame('/pages/b').findComponent({ name: 'van-pull-refresh' })
    // Stands in for the touch gesture by emitting what the pull component would: first the model
    // turning true, then the refresh event.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(log).toContain('b refresh')
    // Still true after the handler has run, because the spinner ends only when the page calls
    // `stopPullDownRefresh`.
    expect(pull.props('modelValue')).toBe(true)
    navApi.stopPullDownRefresh()
    await settle()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('has no pull-down refresh where the record has it off', async () => {
    await navApi.launch('/pages/home/index/index')
    await navApi.open('/pages/a')
    expect(frame('/pages/a').findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
  })

  it('raises reach-bottom once per arrival near the end', async () => {
    await navApi.launch('/pages/home/index/index')
    await navApi.open('/pages/b')
    const body = frame('/pages/b').find('.app-page__body')
    const el = body.element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand. With 2000 high content in an 800
    // high view the end is at `scrollTop` 1200.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await body.trigger('scroll')
    }
    // The distances left are 700, 40, 10, 600 and 0. Arriving at 40 counts once and 10 is still
    // the same arrival; moving away to 600 arms it again, so 0 counts as the second.
    await scrollTo(500)
    await scrollTo(1160)
    await scrollTo(1190)
    await scrollTo(600)
    await scrollTo(1200)
    expect(log.filter((l) => l === 'b bottom')).toHaveLength(2)
  })
})

describe('tab bar', () => {
  it('shows the four tabs in order with the selected icon on the current one', async () => {
    await navApi.launch('/pages/home/index/index')
    await navApi.switchTab('/pages/message/message')
    await settle()
    const items = wrapper.findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['首页', '消息', '工作', '我的'])
    const icons = items.map((i) => i.find('img').attributes('src'))
    // Only the message tab has its selected icon. The sources gain a leading slash that the tab
    // table does not have.
    expect(icons).toEqual(['/static/icon/home.png', '/static/icon/message2.png', '/static/icon/work.png', '/static/icon/me.png'])
    await items[3].trigger('click')
    await settle()
    expect(navApi.getPages().map((p) => p.route)).toEqual(['pages/mine/index'])
  })

  it('is hidden on pages that are not tabs', async () => {
    await navApi.launch('/pages/home/index/index')
    await navApi.open('/pages/a')
    await settle()
    // The bar has to remain in the document for this check: `isVisible` on an element that was not
    // found throws.
    expect(wrapper.find('.app-tab-bar').isVisible()).toBe(false)
  })
})

describe('address bar', () => {
  it('mirrors the front page and reopens it after a reload with the tab root below', async () => {
    await navApi.launch('/pages/home/index/index')
    await navApi.switchTab('/pages/home/work')
    await navApi.open('/pages/a?id=5&name=线路')
    // The location holds non-ASCII characters percent-encoded, so it is decoded before comparing.
    expect(decodeURI(location.hash)).toBe('#/pages/a?id=5&name=线路')
    // A reload: the same address and history entry, a fresh app.
    wrapper.unmount()
    // Must come before the reassignment below, while `navApi` still names the old app's instance.
    navApi.useMemoryNavigation()
    vi.resetModules()
    navApi = plainPaths(await import('@/platform/navigation'))
    const { pageMeta } = await import('./pages')
    navApi.setPageResolver(pageMeta)
    const { default: AppShell } = await import('./AppShell.vue')
    wrapper = mount(AppShell, { attachTo: document.body })
    // Drops what the first app logged, its unmounting included.
    log.length = 0
    await navApi.launch('/pages/home/index/index')
    // Home was asked for, yet the address wins, and the root below is work, the tab that was
    // current before the reload.
    expect(navApi.getPages()).toEqual([
      { route: 'pages/home/work', query: {} },
      { route: 'pages/a', query: { id: '5', name: '线路' } },
    ])
    // The root below is mounted only when the user goes back to it.
    expect(log).toEqual(['a load {"id":"5","name":"线路"}', 'a show', 'a ready'])
    await navApi.back()
    expect(shown('/pages/home/work')).toBe(true)
  })

  it('opens a page named in a typed-in address below the entry page', async () => {
    history.replaceState(null, '', '#/pages/b?x=1')
    await navApi.launch('/pages/home/index/index')
    // The entry was written with null state, so nothing names a former tab and the launched page
    // becomes the root.
    expect(navApi.getPages().map((p) => p.route)).toEqual(['pages/home/index/index', 'pages/b'])
  })

  it.each([
    [false, ['pages/home/index/index']],
    [true, ['pages/home/index/index', 'pages/guard']],
  ])('runs back on the back key, unless the page swallows it (swallow=%s)', async (swallow, expected) => {
    stops.swallow = swallow
    await navApi.launch('/pages/home/index/index')
    await navApi.open('/pages/guard')
    // The back key is imitated by the event alone, carrying the state of the entry beneath the
    // front one.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tarnova: 'base', url: '/pages/guard' } }))
    await settle()
    expect(navApi.getPages().map((p) => p.route)).toEqual(expected)
    // Holds in both cases: the top entry is in place again, so the next back key can be caught
    // too.
    expect(history.state?.tarnova).toBe('top')
  })
})

describe('history entries', () => {
  it('an address set from outside opens that page, and the back key then returns', async () => {
    await navApi.launch('/pages/home/index/index')
    history.pushState(null, '', '#/pages/a?id=1')
    // `pushState` fires no `popstate` by itself, so the event is sent by hand.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(navApi.getPages().map((p) => p.route)).toEqual(['pages/home/index/index', 'pages/a'])
    expect(history.state).toMatchObject({ tarnova: 'top', url: '/pages/a?id=1' })
    // Back from here lands on our older entry.
    const older = { tarnova: 'top', url: '/pages/home/index/index', seq: history.state.seq - 1 }
    window.dispatchEvent(new PopStateEvent('popstate', { state: older }))
    await settle()
    expect(navApi.getPages().map((p) => p.route)).toEqual(['pages/home/index/index'])
  })
})
