// The buses of the current line, as the live line screens ask for them on every tick.
import type { ShallowRef } from 'vue'
import { isOk } from '@/utils/http'
import { getLineBusInfo, type LineBus } from '@/utils/services/monitor'
import type { LineInfo } from './LineInfoMixin'

/**
 * Asks for the line's buses into `into`; nothing is asked before a line is chosen. A reply without
 * a list, a refusal or a failure keeps what is shown, and the next tick tries again.
 */
export function loadLineBuses(line: Pick<LineInfo, 'ready' | 'currentLine'>, into: ShallowRef<LineBus[]>): Promise<void> | undefined {
  if (!line.ready.value) return
  return getLineBusInfo({ lineNo: line.currentLine.value.lineNo })
    .then((reply) => {
      if (isOk(reply) && Array.isArray(reply.data)) into.value = reply.data
    })
    .catch(() => {})
}
