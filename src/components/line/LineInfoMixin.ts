/**
 * The current line of a monitoring screen: which line, which direction, the line's description.
 *
 *   const timers = usePageTimers(...)        // first, when the page has timers
 *   const line = useLineInfo()               // then this; the page's own hooks after it
 *   line.ready / line.currentLine / line.isUpDown (0 up, 1 down) / line.lineInfo / line.info / line.page
 *   <lineHeader :line-name="line.currentLine.value.lineName" v-model:is-up-down="line.isUpDown.value"
 *               @confirm-line="line.reloadOn('/pages/dispatch/simulationView')" />
 *
 * On load it keeps the query's `page` and, when that is given and no line is stored under
 * "currentLine", replaces the page by line selection, which comes back to `page` once a line is
 * picked (the map screens pass `{ redirectDelay: 600 }`). Each time the page comes to the front
 * it reads "currentLine" again, turns `ready` on and asks for the line's description
 * (`getLineBasicInfo`); a failed or refused reply keeps the description held before.
 * `info` is the description of the chosen direction without the "up"/"down" prefix.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { storage } from '@/platform/storage'
import { onLoad, onShow, replace } from '@/platform/navigation'
import { isOk } from '@/utils/http'
import { getLineBasicInfo, type LineBasicInfo, type LineRef } from '@/utils/services/monitor'
import { decodeQuery } from '@/utils/query'

export { decodeQuery }

export const CURRENT_LINE_KEY = 'currentLine'
export const LINE_VALUE_KEY = 'lineValue'
export const LINE_SELECT_PAGE = '/pages/dispatch/lineSelect'

const FIELDS = ['FirstStation', 'LastStation', 'FirstPlanTime', 'LastPlanTime', 'PeakTimes', 'DiffTimes', 'Stations', 'Points', 'Parks'] as const

export type DirectionInfo = {
  FirstStation?: string
  LastStation?: string
  FirstPlanTime?: string
  LastPlanTime?: string
  PeakTimes?: string[]
  DiffTimes?: unknown
  Stations?: LineBasicInfo['upStations']
  Points?: LineBasicInfo['upPoints']
  Parks?: LineBasicInfo['upParks']
}

/** The description of one direction (0 up, anything else down) under unprefixed names. */
export function directionInfo(lineInfo: Partial<LineBasicInfo> | null | undefined, isUpDown: number): DirectionInfo {
  const prefix = isUpDown === 0 ? 'up' : 'down'
  const out: Record<string, unknown> = {}
  if (!lineInfo) return out
  for (const f of FIELDS) out[f] = (lineInfo as Record<string, unknown>)[prefix + f]
  return out as DirectionInfo
}

/** The stored current line, when one is stored. */
export function readCurrentLine(): LineRef | undefined {
  const v = storage.get<LineRef>(CURRENT_LINE_KEY)
  return v && typeof v === 'object' ? v : undefined
}

export interface LineInfo {
  isUpDown: Ref<number>
  currentLine: Ref<Partial<LineRef>>
  lineInfo: Ref<Partial<LineBasicInfo>>
  ready: Ref<boolean>
  page: Ref<string>
  info: ComputedRef<DirectionInfo>
  /** A `getLineBasicInfo` is on its way. */
  loading: Ref<boolean>
  /** The answer to the header's `confirmLine`: the page loads again on the new line. */
  reloadOn(path: string): Promise<void>
  /** Reads the stored line again and asks for its description (the show hook). */
  refresh(): void
}

export interface LineInfoOptions {
  redirectDelay?: number
  /** A line the page was opened for (a bus of another line), shown instead of the stored one. */
  ownLine?: () => LineRef | undefined
}

export function useLineInfo(options: LineInfoOptions = {}): LineInfo {
  const isUpDown = ref(0)
  const currentLine = ref<Partial<LineRef>>({})
  const lineInfo = shallowRef<Partial<LineBasicInfo>>({})
  const ready = ref(false)
  const page = ref('')
  const loading = ref(false)
  const info = computed(() => directionInfo(lineInfo.value, isUpDown.value))

  onLoad((query) => {
    page.value = decodeQuery(query.page)
    if (!page.value || readCurrentLine()) return
    const target = `${LINE_SELECT_PAGE}?fromPage=${page.value}`
    const go = () => void replace(target).catch(() => {})
    if (options.redirectDelay) setTimeout(go, options.redirectDelay)
    else go()
  })

  function refresh(): void {
    const line = options.ownLine?.() ?? readCurrentLine()
    if (!line) return
    currentLine.value = line
    ready.value = true
    loading.value = true
    getLineBasicInfo({ lineNo: line.lineNo })
      .then((reply) => {
        if (isOk(reply)) lineInfo.value = reply.data
      })
      .catch(() => {})
      .finally(() => (loading.value = false))
  }

  onShow(refresh)

  return {
    isUpDown,
    currentLine,
    lineInfo,
    ready,
    page,
    info,
    loading,
    refresh,
    reloadOn: (path) => replace(`${path}?page=${page.value}`).catch(() => {}),
  }
}
