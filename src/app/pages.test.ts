/*
 * Checks the real page table, with no mocks, for agreement between its parts. The tab positions in
 * the records must give the same order as the separate tab list, and lookups must refuse paths
 * outside the table. Page addresses are checked twice: by the type checker and through `pageMeta`
 * at run time.
 */
import { describe, expect, it } from 'vitest'
import { open } from '@/platform/navigation'
import { ENTRY_PAGE, LOGIN_PAGE, pageMeta, pageRecords, tabItems, type PageUrl } from './pages'

describe('page registry', () => {
  it('holds 51 distinct pages, four of them the tabs in tab-bar order', () => {
    expect(new Set(pageRecords.map((r) => r.path)).size).toBe(51)
    // The table lists the tabs as 1, 4, 2, 3, hence the sort; the filter has already dropped
    // records without a position.
    const tabs = pageRecords.filter((r) => r.tab).sort((a, b) => a.tab! - b.tab!)
    expect(tabs.map((r) => r.path)).toEqual(tabItems.map((t) => t.path))
    expect(tabItems.map((t) => t.text)).toEqual(['首页', '消息', '工作', '我的'])
  })

  it('title-bar buttons lead to list pages and end in one blank', () => {
    const buttons = pageRecords.filter((r) => r.button).map((r) => [r.path, r.button])
    expect(buttons).toEqual([
      ['/pages/message/noticeDetail', '公告列表 '],
      ['/pages/me/feedback/index', '反馈记录 '],
      ['/pages/dispatch/aroundView', '查看周边 '],
      ['/pages/dispatch/findBus', '车辆搜索 '],
      ['/pages/work/helper/threeTest', '检测记录 '],
    ])
  })

  it('knows the overlay page and refuses unregistered paths', () => {
    expect(pageMeta('/components/down-load/downPopup')).toMatchObject({ overlay: true, tab: false })
    expect(pageMeta('/pages/home/work')).toMatchObject({ tab: true, title: '工作' })
    expect(pageMeta('/pages/nowhere')).toBeUndefined()
  })

  // Checked by the type checker (the ts-expect-error lines), and at run time against the table.
  it('types page addresses from the table: a query may follow, an unknown path is refused', () => {
    // The last address is a template with a number in it, which must also fit the type.
    const good: PageUrl[] = [ENTRY_PAGE, LOGIN_PAGE, '/pages/dispatch/busDetail?busNo=1', `/pages/message/noticeDetail?noticeId=${7}`]
    // @ts-expect-error a misspelt page
    const typo: PageUrl = '/pages/dispatch/busDetial'
    // @ts-expect-error the path without its leading "/"
    const bare: PageUrl = 'pages/home/work'
    // @ts-expect-error a page the table does not hold, with a query
    const later = () => open('/pages/nowhere?id=1')
    // Lookup knows bare paths only, so `?busNo=1` is cut off first.
    expect(good.every((u) => pageMeta(u.split('?')[0]))).toBe(true)
    expect([typo, bare].map((u) => pageMeta(u))).toEqual([undefined, undefined])
    // `later` is never called, so no navigation starts.
    expect(typeof later).toBe('function')
  })
})
