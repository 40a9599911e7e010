// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import IndexedList from './IndexedList.vue'
import { allTicked, getFirstPY, groupOptions, letterIndexAt, loadGetFirstPY, toggleAll, type InitialOf } from './indexedList'

/**
 * Filled in `beforeAll`, so it may only be read inside test bodies; the `it.each` tables are built
 * before it has a value.
 */
let initialOf: InitialOf
beforeAll(async () => {
  initialOf = await loadGetFirstPY()
})

describe('getFirstPY', () => {
  it.each([
    ['张伟', 'Z'],
    ['赵敏', 'Z'],
    ['王芳', 'W'],
    ['李娜', 'L'],
    ['陈静', 'C'],
    ['欧阳锋', 'O'],
    // surnames read differently from the everyday reading of the character
    ['单田芳', 'S'],
    ['曾志伟', 'Z'],
    ['区家明', 'O'],
    ['仇英', 'Q'],
    ['解缙', 'X'],
    ['查良镛', 'Z'],
    ['尉迟恭', 'Y'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['3号车队', '#'],
    ['（临时）', '#'],
    ['😀', '#'],
  ])('%s -> %s', (label, letter) => {
    // A Latin first letter is upper-cased without asking the pinyin reader. Digits, full-width
    // brackets and emoji are neither Latin nor Han and land under '#'. The emoji stays one
    // character because the text is split by code point.
    expect(initialOf(label)).toBe(letter)
  })

  // A job title before the name does not decide the letter; a name that is only a title keeps it.
  it.each([
    ['经理陈静', 'C'],
    ['司机王强', 'W'],
    ['调度员刘明', 'L'],
    ['副经理 赵敏', 'Z'],
    ['司机', 'S'],
    ['司马光', 'S'],
    ['王司机', 'W'],
  ])('files %s under %s', (label, letter) => {
    // Goes through `groupOptions` because the title is stripped there, by `personName`;
    // `getFirstPY` alone would read the title. '副经理 赵敏' loses three characters and the space,
    // leaving 赵敏. '司机' has nothing after the title, so it is read whole.
    const { lists } = groupOptions([{ label, value: label }], initialOf)
    expect(lists.map((g) => g.key)).toEqual([letter])
    // Stripping affects only the letter; the displayed name keeps its title.
    expect(lists[0].items[0].name).toBe(label)
  })

  it('falls back to the other group when the reading gives no letter', () => {
    expect(getFirstPY('〇', () => '')).toBe('#')
    // A reader may answer in lower case; the letter is upper-cased before it is checked.
    expect(getFirstPY('张', () => 'z')).toBe('Z')
  })
})

describe('groupOptions', () => {
  // A fixed lookup in place of the pinyin table, so these cases depend on the grouping alone and
  // run without the dynamic import.
  const fixed: InitialOf = (label) => ({ 张: 'Z', 赵: 'Z', 王: 'W', 1: '#' })[label.charAt(0)] ?? label.charAt(0).toUpperCase()

  it('groups by letter in character-code order, keeps option order inside a group and drops unlabelled options', () => {
    const { lists, count, selected } = groupOptions(
      [
        { label: '赵六', value: 'zhao', avatar: 'a.png', checked: true },
        { label: '王五', value: 'wang' },
        { label: '', value: 'nobody' },
        { value: 'nolabel' },
        { label: '张三', value: 'zhang', checked: 'yes' as unknown as boolean },
        { label: '1号', value: 'one' },
        { label: 'amy', value: 'amy' },
      ],
      fixed,
    )
    // '#' has a lower character code than 'A', so that group leads. Within Z, zhao stays ahead of
    // zhang because that is their order in the options.
    expect(lists.map((g) => [g.key, g.title, g.items.map((e) => e.value)])).toEqual([
      ['#', '#', ['one']],
      ['A', 'A', ['amy']],
      ['W', 'W', ['wang']],
      ['Z', 'Z', ['zhao', 'zhang']],
    ])
    expect(lists[3].items[0]).toEqual({ key: 'Z', name: '赵六', value: 'zhao', avatar: 'a.png', checked: true })
    // Only a strict `true` counts as ticked; the text 'yes' does not.
    expect(lists[3].items[1].checked).toBe(false)
    // Seven options go in; the empty label and the missing one are dropped, leaving five.
    expect(count).toBe(5)
    expect(selected.map((e) => e.value)).toEqual(['zhao'])
  })

  it('copes with a missing list', () => {
    expect(groupOptions(undefined, fixed)).toEqual({ lists: [], count: 0, selected: [] })
  })
})

describe('select-all', () => {
  // The labels u0, u1 and so on share the letter U, so the ticks come back in the order given.
  const lists = (ticks: boolean[]) => groupOptions(ticks.map((checked, i) => ({ label: `u${i}`, value: `u${i}`, checked })), (t) => t.charAt(0).toUpperCase()).lists

  it.each([
    ['none ticked', [false, false, false], [true, true, true]],
    ['some ticked', [true, false, true], [true, true, true]],
    ['all ticked', [true, true, true], [false, false, false]],
  ])('%s', (_name, before, after) => {
    const l = lists(before)
    // Changes the entries in place, which is why the same `l` is read afterwards.
    toggleAll(l)
    expect(l.flatMap((g) => g.items.map((e) => e.checked))).toEqual(after)
  })

  it('an empty list never counts as all ticked', () => {
    // Zero ticked equals zero entries, so the count comparison alone would say yes; at least one
    // tick is required as well.
    expect(allTicked([])).toBe(false)
  })
})

describe('letterIndexAt', () => {
  // 26 letters in a column from y = 100 to 360: 10 px each
  it.each([
    [100, 0],
    [109.9, 0],
    [110, 1],
    [359, 25],
    [360, -1],
    [99, -1],
  ])('y = %d -> %d', (y, index) => {
    // At 109.9 the quotient is 0.99, still row 0, and 110 starts row 1. The bottom edge, 360,
    // gives 26, one past the last index, and 99 floors to -1.
    expect(letterIndexAt(y, 100, 260, 26)).toBe(index)
  })

  it('no letters, no index', () => {
    expect(letterIndexAt(120, 100, 260, 0)).toBe(-1)
  })
})
const options = [
  { label: '张伟', value: 'zhangwei', avatar: '', checked: false },
  { label: '王芳', value: 'wangfang', avatar: '', checked: true },
  { label: '赵磊', value: 'zhaolei', avatar: '', checked: false },
]

async function mounted(props: Record<string, unknown>) {
  const w = mount(IndexedList, { props, global: { stubs: { 'van-checkbox': true, 'van-button': { template: '<button @click="$emit(\'click\')"><slot /></button>' }, 'van-loading': true } } })
  // The pinyin table arrives by a dynamic import.
  await waitUntil(() => w.findAll('.indexed-list__entry').length > 0)
  return w
}

/**
 * Flushing promises alone may not be enough for a real dynamic import, so this also yields to
 * timers, for up to 100 rounds of about 10 ms. The closing expectation turns a timeout into a
 * failure here rather than a confusing one later.
 */
async function waitUntil(ok: () => boolean) {
  for (let i = 0; i < 100 && !ok(); i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
  expect(ok()).toBe(true)
}

const names = (w: Awaited<ReturnType<typeof mounted>>) => w.findAll('.indexed-list__group').map((g) => [g.attributes('data-letter'), g.findAll('.indexed-list__name').map((n) => n.text())])

describe('IndexedList', () => {
  it('groups under letters and ticks an entry on tap, telling the entry and every ticked one', async () => {
    const w = await mounted({ options, showSelect: true })
    expect(names(w)).toEqual([
      ['W', ['王芳']],
      ['Z', ['张伟', '赵磊']],
    ])
    await w.find('[data-value="zhaolei"]').trigger('click')
    // `emitted` holds one argument list per call, so the double destructuring takes the first
    // argument of the first click.
    const [[payload]] = w.emitted('click') as [{ item: { value: string }; selected: { value: string }[] }][]
    expect(payload.item.value).toBe('zhaolei')
    expect(payload.selected.map((e) => e.value)).toEqual(['wangfang', 'zhaolei'])
    await w.find('.indexed-list__confirm').trigger('click')
    expect((w.emitted('confirm') as { value: string }[][][])[0][0].map((e) => e.value)).toEqual(['wangfang', 'zhaolei'])
  })

  it('without multiple choice a tap ticks nothing', async () => {
    const w = await mounted({ options, showSelect: false })
    await w.find('[data-value="zhangwei"]').trigger('click')
    // The click is still reported; the selection holds just 王芳, who was ticked in the options from
    // the start.
    expect((w.emitted('click') as { selected: unknown[] }[][])[0][0].selected.map((e) => (e as { value: string }).value)).toEqual(['wangfang'])
  })

  it('rebuilds when a record inside the options changes', async () => {
    // Each record is copied so the tick below does not leak into the shared `options`, and made
    // reactive because the change happens inside a record while the array itself stays the same.
    const list = reactive(options.map((o) => ({ ...o })))
    const w = await mounted({ options: list, showSelect: true })
    list[0].checked = true
    await nextTick()
    expect(w.find('[data-value="zhangwei"]').attributes('aria-checked')).toBe('true')
    expect(w.find('.indexed-list__count').text()).toContain('2')
  })
})
