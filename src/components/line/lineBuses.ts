// The buses and the figures of the current line, as the live line screens ask for them on every tick.
import type { ShallowRef } from 'vue'
import { getLineBusInfo, getLineDynamicInfo, type LineBus, type LineDynamicInfo } from '@/utils/services/monitor'
import type { LineInfo } from '../../composables/useLineInfo'

/**
 * Asks for the line's buses into `into`; nothing is asked before a line is chosen. A reply without
 * a list, a refusal or a failure keeps what is shown (a failure marks the page stale), a late answer
 * never overwrites a newer one; a failure is asked again within seconds, before the next tick.
 */
export function loadLineBuses(line: Pick<LineInfo, 'ready' | 'forLine'>, into: ShallowRef<LineBus[]>): Promise<void> | undefined {
  if (!line.ready.value) return
  return line
    .forLine<LineBus[]>('buses', (lineNo) => getLineBusInfo({ lineNo }), () => void loadLineBuses(line, into))
    ?.then((data) => {
      if (Array.isArray(data)) into.value = data
    })
}

/** Asks for the line's figures (buses running, plan, speeds) into `into`, kept as `loadLineBuses` keeps its list. */
export function loadLineFigures(line: Pick<LineInfo, 'ready' | 'forLine'>, into: ShallowRef<LineDynamicInfo>): Promise<void> | undefined {
  if (!line.ready.value) return
  return line
    .forLine<LineDynamicInfo>('figures', (lineNo) => getLineDynamicInfo({ lineNo }), () => void loadLineFigures(line, into))
    ?.then((data) => {
      if (data && typeof data === 'object') into.value = data
    })
}
