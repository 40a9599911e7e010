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

/** A day or month text the page may take from its query: well formed, a real date, not in the future. */
export function validDate(text: unknown, mode: QueryMode, now: Date = new Date()): boolean {
  if (typeof text !== 'string') return false
  const m = (mode === 'day' ? DAY : MONTH).exec(text)
  if (!m) return false
  const d = new Date(Number(m[1]), Number(m[2]) - 1, mode === 'day' ? Number(m[3]) : 1)
  if (d.getMonth() !== Number(m[2]) - 1 || (mode === 'day' && d.getDate() !== Number(m[3]))) return false
  return text <= (mode === 'day' ? formatDay(now) : formatMonth(now))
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
  /** The last request failed; what is shown is older (or nothing). */
  const failed = ref(false)
  /** An answer has been shown: before that, nothing on the page came from the server. */
  const received = ref(false)
  let sent = 0

  async function run(request: () => Promise<T>): Promise<void> {
    const seq = ++sent
    try {
      const answer = await request()
      if (seq !== sent) return
      apply(answer)
      received.value = true
      failed.value = false
    } catch (err) {
      if (seq !== sent) return
      failed.value = true
      tellFailure(err)
    } finally {
      if (seq === sent) loading.value = false
    }
  }

  return { loading, failed, received, run }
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
  const newest = useNewest(options.apply)
  const { loading, failed, received } = newest
  // A failed query is sent again by itself once the network is back or the page returns.
  useRecovery(() => void query(), { pending: () => failed.value })
  /** The page's query named a calendar position: the pickers are plain labels. */
  const fixed = ref(false)

  function query(): Promise<void> {
    const params: DriverQueryParams = { date: state.date, busNo: state.busNo, type: state.type }
    return newest.run(() => options.fetch(params))
  }

  function load(query0: Record<string, string> = {}): Promise<void> {
    if (options.readQuery) {
      if (validDate(query0.date, options.mode, now())) state.date = query0.date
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

  return { state, carList, labels, busLabel, loading, failed, received, fixed, load, setDate, pickBus, retry: query }
}

export type DriverQueryState = ReturnType<typeof useDriverQuery<unknown>>

/** A table page: its rows are the `data` of the newest answer; the query starts with the page's load. */
export function useDriverRows<R>(
  mode: QueryMode,
  fetch: (params: DriverQueryParams) => Promise<DriverReply<R[]>>,
  readQuery = true,
): { rows: ShallowRef<R[]>; query: DriverQueryState } {
  const rows = shallowRef<R[]>([])
  const query = useDriverQuery({ mode, readQuery, fetch, apply: (reply) => (rows.value = reply.data) })
  onLoad((q) => void query.load(q))
  return { rows, query }
}
