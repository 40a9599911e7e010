/*
 * Follows one check form through its life: how it opens from a record, what it refuses and sends,
 * where it goes after a save or a refused save, and how drafts bridge the gaps. The functions
 * under test keep no state, so each case hands in a whole record and compares the returned plan.
 * Nearly all of them rest on one rule, that a stage is open only while its result is exactly 0.
 * The draft functions differ in one way: `applyDraft` changes the form and items it is given.
 */
import { describe, expect, it } from 'vitest'
import type { CheckItem } from '@/utils/services/operations'
import {
  afterRefusal,
  afterSave,
  applyDraft,
  checkForm,
  draftKey,
  emptyForm,
  firstOpenStage,
  makeDraft,
  openingPlan,
  positionFields,
  readDraft,
  saveBody,
  takesStageTap,
  withDraft,
  type Info,
} from './threeTest'

/**
 * A function, not a constant: several tests switch `itemVal` in place, and a shared array would
 * carry that change into other cases.
 */
const items = (): CheckItem[] => [
  { itemId: 1, itemName: '轮胎', itemVal: 0 },
  { itemId: 2, itemName: '灯光', itemVal: 1 },
]
/**
 * The three numbers are the stage results in stage order. `extra` is spread last, so it can blank
 * a default, as `checkId: ''` does. Only the first stage carries a note.
 */
const record = (before: number | undefined, run: number | undefined, after: number | undefined, extra: Info = {}): Info => ({
  checkId: 'c1',
  userName: '王强',
  busNo: '10086',
  beforeCheckResult: before,
  runCheckResult: run,
  afterCheckResult: after,
  beforeCheck: { checkItems: items(), checkNote: '左前胎偏软' },
  runCheck: { checkItems: items() },
  afterCheck: { checkItems: items() },
  ...extra,
})

describe('opening the form', () => {
  it.each([
    // the bus of the day's record (or of the duty) is taken, not typed again
    ['a new day', record(0, 0, 0, { checkId: '' }), false, { kind: 'show', active: 0, fill: { busNo: '10086' } }],
    ['stage 0 done', record(1, 0, 0), false, { kind: 'show', active: 1, fill: { checkId: 'c1', busNo: '10086' } }],
    ['stages 0 and 1 done', record(1, 1, 0), false, { kind: 'show', active: 2, fill: { checkId: 'c1', busNo: '10086' } }],
    ['every stage done', record(1, 1, 1), false, { kind: 'replace', url: '/pages/work/helper/threeTest?checkId=c1' }],
    ['no record to load', {}, false, { kind: 'show', active: 0, fill: {} }],
    ['every stage done, no id', record(1, 1, 1, { checkId: '' }), false, { kind: 'show', active: 0, fill: { busNo: '10086' } }],
    ['viewing a record', record(1, 1, 1), true, { kind: 'show', active: 0, fill: { checkId: 'c1', checkNote: '左前胎偏软', userName: '王强', busNo: '10086' } }],
    ['viewing a record without note or name', record(1, 0, 0, { userName: undefined, beforeCheck: {} as never }), true, { kind: 'show', active: 0, fill: { checkId: 'c1', busNo: '10086' } }],
  ])('%s', (_name, info, viewing, plan) => {
    // The row with every stage done but no id is the subtle one: `firstOpenStage` gives -1, there
    // is no id to build the view address from, and the -1 is raised to stage 0. When viewing, the
    // results are not consulted and stage 0 is shown.
    expect(openingPlan(info, viewing)).toEqual(plan)
  })

  it('counts a stage open only when its result is exactly 0', () => {
    expect(firstOpenStage(record(undefined, 0, 0))).toBe(1)
    expect(firstOpenStage(record(1, 2, undefined))).toBe(-1)
  })

  it.each([
    [1, 0, 2, true, true],
    [0, 0, 2, true, false], // the stage shown
    [2, 0, 0, false, false], // the current check: stages are not chosen by hand
    [0, 1, 0, false, false],
  ])('a tap on stage %i (shown %i, step %i, viewing %s) is taken: %s', (index, active, step, viewing, taken) => {
    // A tap needs all three conditions: a record being viewed, a stage other than the shown one,
    // and an index no greater than `step`.
    expect(takesStageTap(index, active, step, viewing)).toBe(taken)
  })
})

describe('submitting', () => {
  // The name is checked before the bus, so a form with both empty reports the name. Blanks are
  // trimmed first, which is why two spaces count as empty.
  it.each([
    [{ userName: '', busNo: '' }, '请输入您的姓名'],
    [{ userName: '  ', busNo: '10086' }, '请输入您的姓名'],
    [{ userName: '王强', busNo: '' }, '请输入车辆编号'],
    [{ userName: '王强', busNo: '10086' }, null],
  ])('%j: %s', (form, refused) => expect(checkForm(form)).toBe(refused))

  it('sends the shown stage and its items as switched, the position and an empty place', () => {
    // `emptyForm` sets `checkType` to 0, so the 1 expected below can only come from the stage
    // passed to `saveBody`. The blanks around the name test the trimming.
    const form = { ...emptyForm(), checkId: 'c1', userName: ' 王强 ', busNo: '10086', driverLng: 113.6, driverLat: 34.7, checkNote: '正常' }
    const switched = items()
    switched[0].itemVal = 1
    expect(saveBody(form, 1, switched)).toEqual({
      checkId: 'c1',
      checkType: 1,
      userName: '王强',
      busNo: '10086',
      driverLng: 113.6,
      driverLat: 34.7,
      driverLoc: '',
      checkItems: [
        { itemId: 1, itemName: '轮胎', itemVal: 1 },
        { itemId: 2, itemName: '灯光', itemVal: 1 },
      ],
      checkNote: '正常',
    })
  })

  // Each coordinate is judged by itself: a NaN longitude turns into 0 while the latitude 34.7
  // beside it is kept.
  it.each([
    [{ longitude: 113.6254, latitude: 34.7466 }, { driverLng: 113.6254, driverLat: 34.7466 }],
    [{ longitude: 0, latitude: 34.7 }, { driverLng: 0, driverLat: 34.7 }],
    [{ longitude: Number.NaN, latitude: 34.7 }, { driverLng: 0, driverLat: 34.7 }],
    [null, { driverLng: 0, driverLat: 0 }],
  ])('a position %j is sent as %j', (p, fields) => expect(positionFields(p)).toEqual(fields))

  it.each([
    [0, 1, true, 'beforeCheckResult'],
    [1, 2, true, 'runCheckResult'],
    [2, 2, false, 'afterCheckResult'],
  ] as const)('after stage %i is saved the form shows stage %i (note cleared: %s)', (saved, next, clearNote, result) => {
    // The stage number moves on by one but stops at 2, and the note is cleared only when it moves;
    // after the last stage the form stays with its note.
    const after = afterSave(record(0, 0, 0), saved)
    expect(after).toMatchObject({ active: next, clearNote })
    expect(after.info[result]).toBe(1)
  })
})

describe('after a refused save', () => {
  it.each([
    ['the stage is still open: the entries were refused', record(0, 0, 0), 0, false, { kind: 'stay' }],
    ['saved elsewhere: on to the next open stage', record(1, 0, 0), 0, false, { kind: 'move', active: 1, message: '出车前检测已提交，已转到行车中检测' }],
    ['saved elsewhere, the one after too', record(1, 1, 0), 1, false, { kind: 'move', active: 2, message: '行车中检测已提交，已转到收车后检测' }],
    ['the last stage of the current check', record(1, 1, 1), 2, false, { kind: 'replace', url: '/pages/work/helper/threeTest?checkId=c1', message: '收车后检测已提交，今日检测已全部完成' }],
    ['the last stage of a viewed record', record(1, 1, 1), 2, true, { kind: 'stay' }],
  ] as const)('%s', (_name, info, tried, viewing, plan) => {
    // For record(1, 0, 0) with stage 0 tried, the result 1 means it is no longer open, the first
    // open stage is 1, and the message names both. With nothing left open only a current check is
    // replaced; a viewed record is already on that page.
    expect(afterRefusal(info, tried, viewing)).toEqual(plan)
  })
})

describe('drafts', () => {
  const form = { userName: '王强', busNo: '100', checkNote: '刹车偏软' }
  const switched = items()
  switched[0].itemVal = 1

  it('are kept per day and stage and dropped once saved', () => {
    // Without a check id the key is "current:0"; with one it would be "c1:0", so drafts of a
    // viewed record and of the current check never mix.
    let stored = withDraft(undefined, draftKey('', 0), '2026-12-23', makeDraft(form, switched))
    stored = withDraft(stored, draftKey('', 1), '2026-12-23', makeDraft({ ...form, checkNote: '' }, items()))
    expect(readDraft(stored, draftKey('', 0), '2026-12-23')).toMatchObject({ checkNote: '刹车偏软', items: { 1: 1, 2: 1 } })
    // The day is compared on reading too, so yesterday's draft is not offered even while it is
    // still stored.
    expect(readDraft(stored, draftKey('', 0), '2026-12-24')).toBeUndefined()
    expect(readDraft(stored, draftKey('c1', 0), '2026-12-23')).toBeUndefined()
    // A null draft removes its own key and leaves the other stage's draft of the same day in
    // place.
    stored = withDraft(stored, draftKey('', 0), '2026-12-23', null)
    expect(Object.keys(stored)).toEqual(['current:1'])
  })

  it("drop other days' drafts when one is written", () => {
    const old = withDraft(undefined, draftKey('', 0), '2026-12-22', makeDraft(form, switched))
    // The old draft sits under another key, "current:0", so it goes because of its day and not
    // because it is overwritten.
    expect(Object.keys(withDraft(old, draftKey('', 2), '2026-12-23', makeDraft(form, switched)))).toEqual(['current:2'])
    // A stored value that is not an object is treated as no drafts at all.
    expect(withDraft('not drafts', 'k', '2026-12-23', null)).toEqual({})
  })

  it('lay their entries over the form and the items they know', () => {
    const target = { userName: '司机王强', busNo: '', checkNote: '' }
    const shown: CheckItem[] = [...items(), { itemId: 3, itemName: '灭火器', itemVal: 1 }]
    // `applyDraft` does not look at the day, so any text will do here; `readDraft` is where it is
    // compared.
    applyDraft({ day: 'd', ...makeDraft({ ...form, userName: '' }, switched) }, target, shown)
    expect(target).toEqual({ userName: '司机王强', busNo: '100', checkNote: '刹车偏软' })
    // Item 1 goes from 0 to 1 by the draft, item 2 is 1 in both, and item 3 is unknown to the
    // draft and keeps its own 1.
    expect(shown.map((i) => i.itemVal)).toEqual([1, 1, 1])
  })
})
