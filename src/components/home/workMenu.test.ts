import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMemoryStorage } from '@/platform/storage'
import { type TransportRequest } from '@/platform/transport'
import { useFakeTransport } from '../../../tests/helpers/fakeTransport'
import { setPageResolver, useMemoryNavigation } from '@/platform/navigation'
import { toast } from '@/platform/feedback'
import { pageMeta } from '@/app/pages'
import { appConfig } from '@/store/appConfig'
import { useSessionStore } from '@/store/session'
import { http, TokenKey } from '@/utils/http'
import { getEntrySetting, getInfo } from '@/utils/services/home'
import { getSectionList, initPages, knownPages, MENU_PATHS_KEY, toPage } from './workMenu'
import { sectionEntries } from './sections'

// Vitest lifts this above the imports, so workMenu gets the stubbed toast as well.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

const BASE = 'http://ops.example'
const AUTH = { accessToken: 'tok-1', refreshToken: 'r' }

let memory: ReturnType<typeof useMemoryStorage>
let nav: ReturnType<typeof useMemoryNavigation>
let replies: Record<string, unknown>
let fake: ReturnType<typeof useFakeTransport>

/**
 * Drops host and query, so replies are keyed by path alone; the dummy base only serves relative
 * addresses.
 */
const pathOf = (req: TransportRequest) => new URL(req.url, 'http://x').pathname
/**
 * An empty page list switches the permission filter off, so any name in the table is found
 * whatever the user may open.
 */
const entry = (name: string) => sectionEntries([name], undefined, [])[0]
/**
 * toPage returns no promise, so tests wait one timer turn, by which time the promise callbacks
 * already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  memory = useMemoryStorage()
  nav = useMemoryNavigation(['/pages/home/work'])
  setPageResolver(pageMeta)
  setActivePinia(createPinia())
  appConfig.baseURL = BASE
  http.setBaseURL(BASE)
  replies = {}
  // The reply is looked up when the request arrives, so a test may fill `replies` after this
  // setup; a path without one answers with undefined data.
  fake = useFakeTransport((req) => ({ data: replies[pathOf(req)] }))
  // The mocked module is shared by all tests here, so calls left from an earlier one would satisfy
  // a later toast check.
  vi.mocked(toast).mockClear()
})

const signIn = () => memory.data.set(TokenKey, JSON.stringify(AUTH))

describe('toPage', () => {
  // Page entries repeat their address as `page`; a report entry has no `url` of its own, only the
  // shared search page plus `data`, so it takes the other form.
  it.each([
    ['a page entry carries its own path', '线路查看', 'open /pages/dispatch/lineView?page=/pages/dispatch/lineView'],
    ['a report entry carries its kind', '分公司', 'open /pages/work/report/search?data=fail'],
    ['the portal is a page entry', 'Quiva', 'open /pages/webview/qvaPage?page=/pages/webview/qvaPage'],
  ])('%s', async (_case, name, call) => {
    toPage(entry(name))
    await flush()
    expect(nav.calls).toEqual([call])
  })

  it('"更多" switches to the work tab', async () => {
    nav = useMemoryNavigation(['/pages/home/index/index'])
    setPageResolver(pageMeta)
    toPage({ name: '更多', url: '/pages/home/work', switchTab: true, icon: '' })
    await flush()
    expect(nav.calls).toEqual(['switchTab /pages/home/work'])
  })

  it('hands a console entry over to the web console in the web view', async () => {
    signIn()
    // 串车 has only a permission path, so its address comes from the store's page with that same
    // path.
    useSessionStore().setPages([{ path: 'overtake', url: '/report/overtake' }])
    toPage(entry('串车'))
    await flush()
    expect(nav.calls).toHaveLength(1)
    const query = new URLSearchParams(nav.calls[0].split('?')[1])
    expect(nav.calls[0].startsWith('open /pages/webview/index?')).toBe(true)
    expect(decodeURIComponent(query.get('title')!)).toBe('串车')
    // URLSearchParams has already undone the outer encoding, so this decode opens the inner token
    // and address too. That holds while AUTH and the page address contain no &, + or %.
    const address = decodeURIComponent(query.get('url')!)
    expect(address.startsWith(`${BASE}/admin.html#/auth/redirect?token=`)).toBe(true)
    const handed = new URLSearchParams(address.split('?')[1])
    expect(JSON.parse(handed.get('token')!)).toEqual(AUTH)
    expect(handed.get('to')).toBe(`${BASE}/report/overtake`)
  })

  // Each row trips a different condition in entryTarget. The setups are functions because the
  // table is built before beforeEach creates the storage they write to.
  it.each([
    ['no console page for it', () => signIn(), []],
    ['its console page has no address', () => signIn(), [{ path: 'overtake' }]],
    ['nobody signed in', () => {}, [{ path: 'overtake', url: '/report/overtake' }]],
    ['a token without an access token', () => memory.data.set(TokenKey, JSON.stringify({ refreshToken: 'x' })), [{ path: 'overtake', url: '/r' }]],
  ])('says "暂未开通" with %s', async (_case, setup, pages) => {
    setup()
    useSessionStore().setPages(pages)
    toPage(entry('串车'))
    await flush()
    expect(nav.calls).toEqual([])
    expect(toast).toHaveBeenCalledWith('暂未开通', { icon: 'none' })
  })
})

describe('initPages and getSectionList', () => {
  // 'find' and 'deep' have children and are dropped. The empty name list falls back to the three
  // default shortcuts, of which 周边车辆 goes because 'aroundview' is not a leaf; 串车 is permitted but
  // not a default, so it is not added.
  it('keeps the leaves of the navigation tree, in order, and filters the lists by them', async () => {
    signIn()
    replies['/orvel/authority/resources/navigation'] = [
      { path: 'find', children: [{ path: 'lineview', url: '' }, { path: 'deep', children: [{ path: 'findbus' }] }] },
      { path: 'overtake', url: '/r' },
    ]
    expect(await initPages()).toBe(true)
    expect(useSessionStore().pages.map((p) => p.path)).toEqual(['lineview', 'findbus', 'overtake'])
    expect(getSectionList([]).map((e) => e.name)).toEqual(['线路查看', '查找车辆'])
  })

  // The list check comes before setPages, so an unusable reply cannot empty a menu that is already
  // known.
  it('leaves the pages as they were when the reply is not a list', async () => {
    signIn()
    useSessionStore().setPages([{ path: 'lineview' }])
    replies['/orvel/authority/resources/navigation'] = { code: 'OK' }
    // Told as a menu not brought up to date.
    expect(await initPages()).toBe(false)
    expect(useSessionStore().pages).toEqual([{ path: 'lineview' }])
  })

  // The failed login check ends initPages before the navigation request is made.
  it('asks nothing when nobody is signed in', async () => {
    await initPages()
    expect(fake.requests).toEqual([])
  })

  it('keeps the menu for the next start of the same user, until the navigation reply', async () => {
    signIn()
    useSessionStore().setUserInfo({ username: 'dispatcher' })
    replies['/orvel/authority/resources/navigation'] = [{ path: 'sec', children: [{ path: 'lineview' }, { path: 'findbus' }] }]
    await initPages()
    // A new pinia over the same storage plays the next start: the store's pages are gone, the kept
    // paths are not. knownPages compares their owner with the store's user name, so that name has
    // to be readable through the new pinia too.
    setActivePinia(createPinia())
    expect(knownPages()).toEqual([{ path: 'lineview' }, { path: 'findbus' }])
    expect(getSectionList([]).map((e) => e.name)).toEqual(['线路查看', '查找车辆'])
    // Pages in the store win over the kept ones as soon as there are any.
    useSessionStore().setPages([{ path: 'findbus' }])
    expect(knownPages()).toEqual([{ path: 'findbus' }])
  })

  // Each row fails one check on the kept record: its owner, its `paths` being an array, or its
  // being an object at all.
  it.each([
    ['another user', { user: 'driver', paths: ['lineview'] }],
    ['no list of paths', { user: 'dispatcher', paths: 'lineview' }],
    ['not a record', 'lineview'],
  ])('takes no kept menu of %s', (_what, kept) => {
    signIn()
    useSessionStore().setUserInfo({ username: 'dispatcher' })
    memory.data.set(MENU_PATHS_KEY, JSON.stringify(kept))
    expect(knownPages()).toEqual([])
  })

  // No pages are known here, so nothing is filtered and the stored order is kept.
  it('uses the stored list for an empty one', () => {
    memory.data.set('entrySetting', JSON.stringify(['工资查询', '车辆']))
    expect(getSectionList().map((e) => e.name)).toEqual(['工资查询', '车辆'])
  })
})

describe('entry setting', () => {
  it('getInfo keeps a non-empty workEntrys on the device', async () => {
    replies['/mixapp/home/info'] = { code: 'OK', data: { workEntrys: ['串车', '线路'] } }
    await getInfo()
    expect(JSON.parse(memory.data.get('entrySetting')!)).toEqual(['串车', '线路'])
  })

  // Overwriting with an empty list would send the user back to the default shortcuts.
  it('getInfo leaves the stored list alone for an empty workEntrys', async () => {
    memory.data.set('entrySetting', JSON.stringify(['串车']))
    replies['/mixapp/home/info'] = { code: 'OK', data: { workEntrys: [] } }
    await getInfo()
    expect(JSON.parse(memory.data.get('entrySetting')!)).toEqual(['串车'])
  })

  it('getEntrySetting answers from the device without asking', async () => {
    memory.data.set('entrySetting', JSON.stringify(['串车']))
    expect(await getEntrySetting()).toEqual(['串车'])
    expect(fake.requests).toEqual([])
  })

  // An answer without a list gives undefined, which sectionEntries treats like an empty one, and
  // it is not asked for a second time.
  it.each([
    [{ code: 'OK', data: { workEntrys: ['线路'] } }, ['线路']],
    [{ code: 'OK', data: {} }, undefined],
  ])('getEntrySetting asks the server when nothing is stored', async (reply, expected) => {
    replies['/mixapp/home/info'] = reply
    expect(await getEntrySetting()).toEqual(expected)
    expect(fake.requests.map(pathOf)).toEqual(['/mixapp/home/info'])
  })
})
