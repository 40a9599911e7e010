// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import vTab from './VTab.vue'

const values = ['消息提醒', '公告通知', '热点资讯']
/**
 * Gives -1 when no item carries the active class, so a lost selection fails the comparison with an
 * index.
 */
const selected = (w: ReturnType<typeof mount>) => w.findAll('.v-tab__item').findIndex((i) => i.classes('v-tab__item--active'))

describe('vTab', () => {
  it('selects a tapped item and tells its index; the selected one says nothing', async () => {
    const w = mount(vTab, { props: { current: 0, values, styleType: 'text' } })
    await w.findAll('.v-tab__item')[2].trigger('click')
    // The second tap hits the item that is now selected, hence one event in the list below, not
    // two.
    await w.findAll('.v-tab__item')[2].trigger('click')
    expect(w.emitted('clickItem')).toEqual([[{ currentIndex: 2 }]])
    expect(selected(w)).toBe(2)
  })

  it('follows the page when it changes the index', async () => {
    const w = mount(vTab, { props: { current: 0, values } })
    await w.setProps({ current: 1 })
    expect(selected(w)).toBe(1)
    // A change from outside emits nothing, so a page that sets the index itself does not get its
    // own change back as a tap.
    expect(w.emitted('clickItem')).toBeUndefined()
  })

  it('paints the selected item and the others in their colours', () => {
    const w = mount(vTab, { props: { current: 1, values, color: '#666666', activeColor: '#1274EF' } })
    // Lower-cased so that the comparison does not hang on the letter case of the props.
    const colours = w.findAll('.v-tab__item').map((i) => (i.element as HTMLElement).style.color.toLowerCase())
    expect(colours).toEqual(['#666666', '#1274ef', '#666666'])
  })
})
