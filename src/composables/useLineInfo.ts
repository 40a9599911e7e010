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
 *
 * `forLine(key, ask)` is how the page refreshes data of the current line (buses, figures, waybill):
 * quietly, the newest request per key wins, an answer for a line that is no longer the current one
 * is dropped, and a failure or refusal marks `refreshState` stale (shown by `StaleNotice`). Handed
 * `again` (how the page asks that data), a failed load is asked again by itself: every 3 s while the
 * page is in front and at once when the connection returns, until it succeeds. The description is
 * asked again so too: a view opened during a failure gets its line once the network is back.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { storage } from '@/platform/storage'
import { onLoad, onShow, replace, type PagePath, type PageUrl } from '@/platform/navigation'
import { expectOk, useRefreshState, type RefreshState } from '@/composables/useRequest'
import { RETRY_EVERY, useRecovery } from '@/composables/useRecovery'
import { DIRECTION_FIELDS, getLineBasicInfo, type DirectionField, type LineBasicInfo, type LineRef } from '@/utils/services/monitor'
import { decodeQuery } from '@/utils/query'

export { decodeQuery }

export const CURRENT_LINE_KEY = 'currentLine'
export const LINE_VALUE_KEY = 'lineValue'
export const LINE_SELECT_PAGE = '/pages/dispatch/lineSelect'

/** One direction of the line description under unprefixed names. */
export type DirectionInfo = { [F in DirectionField]?: LineBasicInfo[`up${F}`] }

/** The description of one direction (0 up, anything else down) under unprefixed names. */
export function directionInfo(lineInfo: Partial<LineBasicInfo> | null | undefined, isUpDown: number): DirectionInfo {
  const prefix = isUpDown === 0 ? 'up' : 'down'
  const out: Record<string, unknown> = {}
  if (!lineInfo) return out
  for (const f of DIRECTION_FIELDS) out[f] = (lineInfo as Record<string, unknown>)[prefix + f]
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
  reloadOn(path: PagePath): Promise<void>
  /** Reads the stored line again and asks for its description (the show hook). */
  refresh(): void
  /** The refreshes of this page: stale from a failed one until that data comes again. */
  refreshState: RefreshState
  /**
   * Asks `ask(lineNo)` for data of the current line; resolves with the envelope's `data`, or
   * undefined when it failed, was refused, was overtaken by a newer request for `key`, or the line
   * changed meanwhile. Undefined at once (nothing asked) while no line is chosen. With `again`, a
   * failure is followed by `again()` until that key succeeds (see above).
   */
  forLine<T>(key: string, ask: (lineNo: string) => Promise<unknown>, again?: () => void): Promise<T | undefined> | undefined
}

export interface LineInfoOptions {
  redirectDelay?: number
  /** A line the page was opened for (a bus of another line), shown instead of the stored one. */
  ownLine?: () => LineRef | undefined
}

export function useLineInfo(options: LineInfoOptions = {}): LineInfo {
  const refreshState = useRefreshState()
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
    const target: PageUrl = `${LINE_SELECT_PAGE}?fromPage=${page.value}`
    // A failed replace leaves the user on this page with its "尚未选择线路" notice.
    const go = () => void replace(target).catch(() => {})
    if (options.redirectDelay) setTimeout(go, options.redirectDelay)
    else go()
  })

  // Per key, how to ask again what failed last; a key's newest request decides.
  const failed = new Map<string, () => void>()
  const asks = new Map<string, number>()
  useRecovery(
    () => {
      const redo = [...failed.values()]
      failed.clear()
      redo.forEach((fn) => fn())
    },
    { pending: () => failed.size > 0, every: RETRY_EVERY, notOnShow: true },
  )

  function forLine<T>(key: string, ask: (lineNo: string) => Promise<unknown>, again?: () => void): Promise<T | undefined> | undefined {
    const lineNo = currentLine.value.lineNo
    if (!lineNo) return undefined
    const mine = (asks.get(key) ?? 0) + 1
    asks.set(key, mine)
    let ok = false
    return refreshState
      .track(
        () =>
          ask(lineNo).then((reply) => {
            const data = expectOk<T>(reply)
            ok = true
            return data
          }),
        key,
      )
      .then((data) => {
        if (asks.get(key) === mine) {
          if (ok || !again || currentLine.value.lineNo !== lineNo) failed.delete(key)
          else failed.set(key, again)
        }
        return currentLine.value.lineNo === lineNo ? data : undefined
      })
  }

  let asked = 0
  function refresh(): void {
    const line = options.ownLine?.() ?? readCurrentLine()
    if (!line) return
    currentLine.value = line
    ready.value = true
    loading.value = true
    const mine = ++asked
    const done = () => void (mine === asked && (loading.value = false))
    const asking = forLine<LineBasicInfo>('line', (lineNo) => getLineBasicInfo({ lineNo }), refresh)
    if (!asking) return done()
    void asking.then((data) => {
      if (data) lineInfo.value = data
      done()
    })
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
    refreshState,
    forLine,
    // A refused replace keeps the page as it is; the header can be used again.
    reloadOn: (path) => replace(`${path}?page=${page.value}`).catch(() => {}),
  }
}
