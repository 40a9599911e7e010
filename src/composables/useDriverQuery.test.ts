/*
 * Checks the driver query's date and bus helpers and its query state against a fixed clock and
 * three buses, with the bus request and the toast mocked. The helpers are called directly, while
 * the query state comes from a local setUp whose usual fetch answers with the parameters it was
 * sent, so an applied answer tells which query it belongs to. The bus list arrives apart from the
 * first query, so tests that pick a bus wait for four labels first. Storage and the bus reply are
 * laid anew before each test, because some tests change them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage, useMemoryStorage } from '@/platform/storage'
import { myBus } from '@/utils/services/operations'
import { ALL_BUSES, busLabels, busNoOfLabel, chooseBus, dateOfPicked, defaultDate, useDriverQuery, validDate, type DriverQueryParams } from './useDriverQuery'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
// Vitest hoists these mocks above the imports, so the `myBus` imported here is the same mock the
// composable calls. It has no reply until beforeEach gives it one.
vi.mock('@/utils/services/operations', () => ({ myBus: vi.fn() }))

/**
 * The middle bus has an empty plate, so falling back to the fleet number is tried between two
 * buses that need no fallback.
 */
const BUSES = [
  { busNo: '10086', carNum: '豫A10086' },
  { busNo: '10087', carNum: '' },
  { busNo: '10088', carNum: '豫A10088' },
]
/**
 * Date counts months from 0, so this is 5 March 2026; the expected dates below all follow from it.
 */
const NOW = new Date(2026, 2, 5, 9, 30)
/**
 * Makes plates the shown number. Labels read the setting when they are built, so call this before
 * busLabels.
 */
const plates = () => storage.set('appInfo', { extra: { busShowType: 1 } })

beforeEach(() => {
  useMemoryStorage()
  vi.mocked(myBus).mockResolvedValue({ code: 'OK', data: BUSES })
})
// Clearing empties the call records but leaves a mocked reply in place, which is why beforeEach
// sets the reply of `myBus` again.
afterEach(() => vi.clearAllMocks())

describe('dates', () => {
  it('defaults to today and this month, zero-padded', () => {
    expect(defaultDate('day', NOW)).toBe('2026-03-05')
    expect(defaultDate('month', NOW)).toBe('2026-03')
  })

  // 2026-02-30 has the right form but rolls over to 2 March, so its month no longer matches; month
  // 13 likewise rolls into January 2027. 2026-3-5 already fails the pattern for want of zeros.
  it.each([
    ['2026-03-05', 'day', true],
    ['2026-02-28', 'day', true],
    ['2026-03-06', 'day', false], // tomorrow
    ['2026-02-30', 'day', false],
    ['2026-3-5', 'day', false],
    ['2026-03', 'day', false],
    ['2026-03', 'month', true],
    ['2025-12', 'month', true],
    ['2026-04', 'month', false],
    ['2026-13', 'month', false],
    [undefined, 'day', false],
  ] as const)('%j in %s mode may be taken from the page query: %s', (text, mode, ok) => {
    expect(validDate(text, mode, NOW)).toBe(ok)
  })

  // 5 March plus 31 days is 5 April, the last day accepted. Month mode compares only with that
  // day's month, so all of April passes and May does not.
  it.each([
    ['2026-03-06', 'day', 31, true],
    ['2026-04-05', 'day', 31, true],
    ['2026-04-06', 'day', 31, false],
    ['2026-04', 'month', 31, true],
    ['2026-05', 'month', 31, false],
  ] as const)('%j in %s mode with %i days ahead may be taken: %s', (text, mode, ahead, ok) => {
    expect(validDate(text, mode, NOW, ahead)).toBe(ok)
  })

  it('writes the picked wheel values as a day or month', () => {
    expect(dateOfPicked(['2026', '3', '5'], 'day')).toBe('2026-03-05')
    expect(dateOfPicked(['2026', '03'], 'month')).toBe('2026-03')
  })
})

describe('bus labels and busNo', () => {
  it('labels fleet numbers, and the chosen label gives back its busNo', () => {
    const labels = busLabels(BUSES)
    expect(labels).toEqual([ALL_BUSES, '10086', '10087', '10088'])
    expect(labels.map((l) => busNoOfLabel(BUSES, l))).toEqual(['', '10086', '10087', '10088'])
  })

  // No plate equals the label 10087, so its busNo is found by the second search, which compares
  // the number each bus is labelled with.
  it('labels plates where the installation shows them; a bus without a plate keeps its fleet number', () => {
    plates()
    const labels = busLabels(BUSES)
    expect(labels).toEqual([ALL_BUSES, '豫A10086', '10087', '豫A10088'])
    expect(labels.slice(1).map((l) => busNoOfLabel(BUSES, l))).toEqual(['10086', '10087', '10088'])
  })

  // Position 0 is the entry for all buses, so bus positions start at 1. Position 9 lies past the
  // four labels and falls back to all buses.
  it.each([
    [0, { type: 0, busNo: '' }],
    [2, { type: 2, busNo: '10087' }],
    [3, { type: 2, busNo: '10088' }],
    [9, { type: 0, busNo: '' }],
  ])('choosing position %i selects %j', (index, choice) => {
    expect(chooseBus(BUSES, busLabels(BUSES), index)).toEqual(choice)
  })

  it('takes the first bus with a label shown twice', () => {
    const twins = [{ busNo: '1', carNum: 'X' }, { busNo: '2', carNum: 'X' }]
    plates()
    expect(chooseBus(twins, busLabels(twins), 2)).toEqual({ type: 2, busNo: '1' })
  })
})

describe('query state', () => {
  // Passing undefined for `fetch` keeps the echoing default, which lets a test set `daysAhead`
  // alone.
  function setUp(readQuery = true, fetch = vi.fn(async (p: DriverQueryParams) => p), daysAhead = 0) {
    const applied: DriverQueryParams[] = []
    const q = useDriverQuery({ mode: 'day', readQuery, fetch, apply: (a) => applied.push(a), now: () => NOW, daysAhead })
    return { q, fetch, applied }
  }

  it('sends the first query at once for all buses, then appends the buses when they come', async () => {
    const { q, fetch } = setUp()
    const first = q.load({})
    // Checked before anything is awaited: the query must go out within `load` itself, not after
    // the bus list.
    expect(fetch).toHaveBeenCalledWith({ date: '2026-03-05', busNo: '', type: 0 })
    await first
    // `load` resolves with its query and does not wait for the buses, so their arrival is polled
    // for.
    await vi.waitFor(() => expect(q.labels.value).toHaveLength(4))
    expect(q.busLabel.value).toBe(ALL_BUSES)
    expect(q.loading.value).toBe(false)
  })

  it('takes the day and bus from the page query; a future or malformed day is ignored', async () => {
    const { q, fetch } = setUp()
    await q.load({ date: '2026-03-01', busNo: '10087' })
    expect(fetch).toHaveBeenLastCalledWith({ date: '2026-03-01', busNo: '10087', type: 2 })
    const other = setUp()
    await other.q.load({ date: '2026-03-09' })
    expect(other.fetch).toHaveBeenLastCalledWith({ date: '2026-03-05', busNo: '', type: 0 })
    const ahead = setUp(true, undefined, 31)
    await ahead.q.load({ date: '2026-03-09' })
    expect(ahead.fetch).toHaveBeenLastCalledWith({ date: '2026-03-09', busNo: '', type: 0 })
    expect(ahead.q.maxDate()).toEqual(new Date(2026, 3, 5))
    const none = setUp(false)
    await none.q.load({ date: '2026-03-01' })
    expect(none.fetch).toHaveBeenLastCalledWith({ date: '2026-03-05', busNo: '', type: 0 })
  })

  it('re-queries with type 2 on a bus and type 0 on "全部车辆", and on a new day', async () => {
    const { q, fetch } = setUp()
    await q.load({})
    await vi.waitFor(() => expect(q.labels.value).toHaveLength(4))
    await q.pickBus(1)
    expect(fetch).toHaveBeenLastCalledWith({ date: '2026-03-05', busNo: '10086', type: 2 })
    expect(q.busLabel.value).toBe('10086')
    await q.setDate('2026-03-02')
    expect(fetch).toHaveBeenLastCalledWith({ date: '2026-03-02', busNo: '10086', type: 2 })
    await q.pickBus(0)
    expect(fetch).toHaveBeenLastCalledWith({ date: '2026-03-02', busNo: '', type: 0 })
    // One query each for the load, the two bus picks and the new day.
    expect(fetch).toHaveBeenCalledTimes(4)
  })

  it('leaves only "全部车辆" when the buses cannot be had', async () => {
    vi.mocked(myBus).mockRejectedValue(new Error('offline'))
    const { q, fetch } = setUp()
    await q.load({})
    await Promise.resolve()
    expect(q.labels.value).toEqual([ALL_BUSES])
    // With a single label, position 1 is out of range, so the choice becomes all buses and the
    // query is still sent.
    await q.pickBus(1)
    expect(fetch).toHaveBeenLastCalledWith({ date: '2026-03-05', busNo: '', type: 0 })
  })

  it('shows only the answer to the newest query', async () => {
    const pending: ((v: DriverQueryParams) => void)[] = []
    const fetch = vi.fn((_p: DriverQueryParams) => new Promise<DriverQueryParams>((resolve) => pending.push(resolve)))
    const { q, applied } = setUp(true, fetch)
    const first = q.load({})
    const second = q.setDate('2026-03-01')
    // The newer query is answered first; the older answer then carries an outdated sequence number
    // and is dropped.
    pending[1]({ date: '2026-03-01', busNo: '', type: 0 })
    pending[0]({ date: '2026-03-05', busNo: '', type: 0 })
    await Promise.all([first, second])
    expect(applied.map((a) => a.date)).toEqual(['2026-03-01'])
  })

  it('marks a failed query and keeps what it showed', async () => {
    const fetch = vi.fn(async (p: DriverQueryParams) => p)
    const { q, applied } = setUp(true, fetch)
    await q.load({})
    fetch.mockRejectedValueOnce(new Error('offline'))
    await q.setDate('2026-03-01')
    expect(q.failed.value).toBe(true)
    expect(applied).toHaveLength(1)
    // The failed day stays chosen, so the retry asks for 2026-03-01 again; the rejection was set
    // for one call only.
    await q.retry()
    expect(q.failed.value).toBe(false)
    expect(applied.at(-1)?.date).toBe('2026-03-01')
  })

  it('names the day and bus of the rows kept after a failed query, and is busy while one is out', async () => {
    const fetch = vi.fn(async (p: DriverQueryParams) => p)
    const { q } = setUp(true, fetch)
    await q.load({})
    await vi.waitFor(() => expect(q.labels.value).toHaveLength(4))
    expect(q.staleText.value).toBeNull()
    let fail!: (e: Error) => void
    // The promise's executor runs during `setDate`, so `fail` is already assigned when it is
    // called below.
    fetch.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    const out = q.setDate('2026-03-01')
    expect(q.busy.value).toBe(true)
    fail(new Error('offline'))
    await out
    expect(q.busy.value).toBe(false)
    expect(q.staleText.value).toBe('以下为 03-05 的数据，更新失败')
    fetch.mockRejectedValueOnce(new Error('500'))
    await q.pickBus(2)
    // The rows still belong to 03-05 and position 0, while the choice is now 03-01 and position 2,
    // so both day and bus are named.
    expect(q.staleText.value).toBe('以下为 03-05 全部车辆 的数据，更新失败')
    await q.retry()
    expect(q.staleText.value).toBeNull()
    // The retry before this one succeeded, so the rows match the current choice and the general
    // wording is used.
    fetch.mockRejectedValueOnce(new Error('500'))
    await q.retry()
    expect(q.staleText.value).toBe('数据更新失败，显示的可能不是最新数据')
  })

  it('says nothing of kept rows when the first query failed', async () => {
    const { q } = setUp(true, vi.fn(async () => Promise.reject(new Error('offline'))))
    await q.load({})
    expect(q.failed.value).toBe(true)
    expect(q.staleText.value).toBeNull()
  })

  // Any `index` in the page query turns fixed mode on, even 0. Position 3 has no label until the
  // buses arrive, hence the wait, whereas position 0 reads as all buses at once.
  it('in fixed mode shows the bus at the given position and changes nothing', async () => {
    const { q, fetch } = setUp()
    await q.load({ date: '2026-03-03', busNo: '10088', index: '3' })
    expect(q.fixed.value).toBe(true)
    await vi.waitFor(() => expect(q.busLabel.value).toBe('10088'))
    expect(q.setDate('2026-03-01')).toBeUndefined()
    expect(q.pickBus(0)).toBeUndefined()
    expect(fetch).toHaveBeenCalledTimes(1)
    const all = setUp()
    await all.q.load({ date: '2026-03-03', busNo: '', index: '0' })
    expect(all.q.busLabel.value).toBe(ALL_BUSES)
    expect(all.fetch).toHaveBeenLastCalledWith({ date: '2026-03-03', busNo: '', type: 0 })
  })
})
