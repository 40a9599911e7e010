// The query state of the driver's day and month pages: the day or month, the bus choice, and one
// runner that sends the page's query and keeps only the newest answer.
import { computed, reactive, ref, shallowRef, type ShallowRef } from 'vue'
import { onLoad } from '@/platform/navigation'
import { tellFailure } from '@/composables/useRequest'
import { useRecovery } from '@/composables/useRecovery'
import { getBusField, getBusNo } from '@/utils/bus'
import { formatDay, formatMonth } from '@/utils/date'
import { myBus, type DriverBus, type DriverReply } from '@/utils/services/operations'

export const ALL_BUSES = '全部车辆'

export type QueryMode = 'day' | 'month'

export interface BusChoice {
  type: 0 | 2
  busNo: string
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const MONTH = /^(\d{4})-(\d{2})$/

/** The last day that may be chosen: today, or `daysAhead` days later (the schedule looks ahead). */
export function latestDay(now: Date = new Date(), daysAhead = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysAhead)
}

/** A day or month text the page may take from its query: well formed, a real date, not after the latest day. */
export function validDate(text: unknown, mode: QueryMode, now: Date = new Date(), daysAhead = 0): boolean {
  if (typeof text !== 'string') return false
  const m = (mode === 'day' ? DAY : MONTH).exec(text)
  if (!m) return false
  const d = new Date(Number(m[1]), Number(m[2]) - 1, mode === 'day' ? Number(m[3]) : 1)
  if (d.getMonth() !== Number(m[2]) - 1 || (mode === 'day' && d.getDate() !== Number(m[3]))) return false
  const last = latestDay(now, daysAhead)
  return text <= (mode === 'day' ? formatDay(last) : formatMonth(last))
}

/** How a chosen day or month reads in a notice: "01-04" for a day, "2026-12" for a month. */
export function shortDate(date: string, mode: QueryMode): string {
  return mode === 'day' ? date.slice(5) : date
}

export function defaultDate(mode: QueryMode, now: Date = new Date()): string {
  return mode === 'day' ? formatDay(now) : formatMonth(now)
}

/** The bus choices: "全部车辆" first, then each bus by the number the installation shows. */
export function busLabels(buses: DriverBus[]): string[] {
  return [ALL_BUSES, ...buses.map((b) => String(getBusNo(b) ?? ''))]
}

/**
 * The `busNo` of a chosen label: the first bus whose shown field equals it. A bus without that field
 * is labelled by its other number, so that number is matched next.
 */
export function busNoOfLabel(buses: DriverBus[], label: string): string {
  const field = getBusField()
  const bus = buses.find((b) => String(b[field] ?? '') === label) ?? buses.find((b) => String(getBusNo(b) ?? '') === label)
  return bus?.busNo === undefined || bus.busNo === null ? '' : String(bus.busNo)
}

/** What choosing position `index` among `labels` selects. */
export function chooseBus(buses: DriverBus[], labels: string[], index: number): BusChoice {
  if (index <= 0 || index >= labels.length) return { type: 0, busNo: '' }
  const busNo = busNoOfLabel(buses, labels[index])
  return busNo ? { type: 2, busNo } : { type: 0, busNo: '' }
}

/** "YYYY-MM-DD" of a Date for the picker's chosen values ["2026", "03", "05"]. */
export function dateOfPicked(values: (string | number)[], mode: QueryMode): string {
  const [y, m, d] = values.map((v) => String(v).padStart(2, '0'))
  return mode === 'day' ? `${y}-${m}-${d}` : `${y}-${m}`
}

/**
 * Runs requests of which only the newest counts: an answer that arrives after a later request was
 * sent is dropped, so a slow reply never overwrites what a later choice showed. A failure is told
 * once and marks what is shown as old.
 */
export function useNewest<T>(apply: (answer: T) => void) {
  /** The first answer has not come yet. */
  const loading = ref(true)
  /** A request is out: what is shown may be about to change. */
  const busy = ref(false)
  /** The last request failed; what is shown is older (or nothing). */
  const failed = ref(false)
  /** An answer has been shown: before that, nothing on the page came from the server. */
  const received = ref(false)
  let sent = 0

  async function run(request: () => Promise<T>): Promise<boolean> {
    const seq = ++sent
    busy.value = true
    try {
      const answer = await request()
      if (seq !== sent) return false
      apply(answer)
      received.value = true
      failed.value = false
      return true
    } catch (err) {
      if (seq !== sent) return false
      failed.value = true
      tellFailure(err)
      return false
    } finally {
      if (seq === sent) {
        loading.value = false
        busy.value = false
      }
    }
  }

  return { loading, busy, failed, received, run }
}

export interface DriverQueryParams {
  date: string
  busNo: string
  type: 0 | 2
}

export interface DriverQueryOptions<T> {
  mode: QueryMode
  /** Sends the page's query; rejects when it failed. */
  fetch: (params: DriverQueryParams) => Promise<T>
  /** Shows an answer; only the answer to the newest query is shown. */
  apply: (answer: T) => void
  /** Whether the page takes `date` (and `busNo`, `index`) from its page query. */
  readQuery?: boolean
  /** Whether the page has the bus picker (the salary page has none). */
  buses?: boolean
  /** Days after today that may be chosen (the schedule plans ahead; the other pages stop at today). */
  daysAhead?: number
  now?: () => Date
}

/**
 * One page's query state. `load(query)` is the page's load: it takes the query's day, asks for the
 * buses and sends the first query at once. Answers that arrive after a newer query was sent are
 * dropped, so a slow reply never overwrites the rows of a later choice.
 */
export function useDriverQuery<T>(options: DriverQueryOptions<T>) {
  const now = options.now ?? (() => new Date())
  const state = reactive({
    date: defaultDate(options.mode, now()),
    busNo: '',
    type: 0 as 0 | 2,
    index: 0,
  })
  const carList = shallowRef<DriverBus[]>([])
  const labels = computed(() => busLabels(carList.value))
  const daysAhead = options.daysAhead ?? 0
  /** The day and bus whose answer is shown (null before the first one came). */
  const shown = ref<{ date: string; index: number } | null>(null)
  const newest = useNewest(options.apply)
  const { loading, busy, failed } = newest
  // A failed query is sent again by itself once the network is back or the page returns.
  useRecovery(() => void query(), { pending: () => failed.value && !busy.value })
  /** The page's query named a calendar position: the pickers are plain labels. */
  const fixed = ref(false)

  async function query(): Promise<void> {
    const params: DriverQueryParams = { date: state.date, busNo: state.busNo, type: state.type }
    const asked = { date: state.date, index: state.index }
    if (await newest.run(() => options.fetch(params))) shown.value = asked
  }

  function load(query0: Record<string, string> = {}): Promise<void> {
    if (options.readQuery) {
      if (validDate(query0.date, options.mode, now(), daysAhead)) state.date = query0.date
      if (query0.busNo) {
        state.busNo = query0.busNo
        state.type = 2
      }
      if (query0.index !== undefined && query0.index !== '') {
        fixed.value = true
        const i = Number(query0.index)
        state.index = Number.isInteger(i) && i >= 0 ? i : 0
      }
    }
    if (options.buses !== false) {
      myBus()
        .then((reply) => (carList.value = reply.data))
        .catch(() => {}) // only "全部车辆" stays; the client told the user already
    }
    return query()
  }

  function setDate(date: string): Promise<void> | undefined {
    if (fixed.value || date === state.date) return undefined
    state.date = date
    return query()
  }

  function pickBus(index: number): Promise<void> | undefined {
    if (fixed.value) return undefined
    const choice = chooseBus(carList.value, labels.value, index)
    state.index = choice.type === 0 ? 0 : index
    state.type = choice.type
    state.busNo = choice.busNo
    return query()
  }

  /** The label of the current choice; in fixed mode, the label at `index` once the buses are in. */
  const busLabel = computed(() => labels.value[state.index] ?? (state.index === 0 ? ALL_BUSES : ''))

  /**
   * What a failed query leaves on screen, said plainly: the rows of another day or bus are named
   * ("以下为 01-01 的数据，更新失败"); those of the same choice may be old. Null when nothing failed or
   * nothing was shown yet (the page then shows its own failure state).
   */
  const staleText = computed((): string | null => {
    const was = shown.value
    if (!failed.value || !was) return null
    const parts: string[] = []
    if (was.date !== state.date) parts.push(shortDate(was.date, options.mode))
    if (was.index !== state.index) parts.push(labels.value[was.index] ?? ALL_BUSES)
    return parts.length ? `以下为 ${parts.join(' ')} 的数据，更新失败` : '数据更新失败，显示的可能不是最新数据'
  })

  /** The last day the day picker offers. */
  const maxDate = () => latestDay(now(), daysAhead)

  return { state, carList, labels, busLabel, loading, busy, failed, shown, staleText, fixed, maxDate, load, setDate, pickBus, retry: query }
}

export type DriverQueryState = ReturnType<typeof useDriverQuery<unknown>>

/** A table page: its rows are the `data` of the newest answer; the query starts with the page's load. */
export function useDriverRows<R>(
  mode: QueryMode,
  fetch: (params: DriverQueryParams) => Promise<DriverReply<R[]>>,
  daysAhead = 0,
): { rows: ShallowRef<R[]>; query: DriverQueryState } {
  const rows = shallowRef<R[]>([])
  const query = useDriverQuery({ mode, readQuery: true, daysAhead, fetch, apply: (reply) => (rows.value = reply.data) })
  onLoad((q) => void query.load(q))
  return { rows, query }
}
