// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import helperTable from './HelperTable.vue'
import type { HelperColumn } from './table'

/**
 * The two columns cover both sources of a cell's text: a field read by `key`, and a `text`
 * function. The colour function returns `undefined` for a row that is not late, which leaves the
 * normal colour.
 */
const columns: HelperColumn[] = [
  { title: '线路', key: 'lineName', width: 80 },
  { title: '实际发车', text: (r) => `${r.start}-`, color: (r) => (r.late ? '#ef5e5b' : undefined), width: 100 },
]
/**
 * The stub keeps the slot, so the loading message is still rendered and can be read from the
 * status element.
 */
const stubs = { 'van-loading': { template: '<i class="spin"><slot /></i>' } }
const texts = (w: ReturnType<typeof mount>, sel: string) => w.findAll(sel).map((c) => c.text())

describe('helperTable', () => {
  it('draws a heading and one striped row per record, in the columns the page declared', () => {
    const w = mount(helperTable, { props: { columns, rows: [{ lineName: '1路', start: '07:05', late: true }, { lineName: '7路', start: '07:20' }] }, global: { stubs } })
    expect(texts(w, 'th')).toEqual(['线路', '实际发车'])
    expect(texts(w, 'td')).toEqual(['1路', '07:05-', '7路', '07:20-'])
    expect(w.findAll('td')[1].attributes('style')).toContain('color: #ef5e5b')
    // Rows count from zero, so the second one is the first to carry the odd class.
    expect(w.findAll('tbody tr').map((r) => r.classes('helper-table__row--odd'))).toEqual([false, true])
    expect(w.find('[role="status"]').exists()).toBe(false)
  })

  // Omitted and null rows must look alike. The other two cases set one flag each, so the message
  // can be traced to that flag.
  it.each([
    [{}, '暂无更多数据'],
    [{ rows: null }, '暂无更多数据'],
    [{ loading: true }, '加载中...'],
    [{ failed: true }, '数据加载失败重新加载'],
  ])('without rows and %j says %j', (props, text) => {
    const w = mount(helperTable, { props: { columns, ...props }, global: { stubs } })
    expect(w.find('[role="status"]').text()).toBe(text)
  })

  it('asks the page to try again after a failure', async () => {
    const w = mount(helperTable, { props: { columns, failed: true }, global: { stubs } })
    await w.find('.helper-table__retry').trigger('click')
    // One click must give exactly one event, since a doubled one would ask the page to retry
    // twice.
    expect(w.emitted('retry')).toHaveLength(1)
  })
})
