// Picking the current line on the line selection page.
import { storage } from '@/platform/storage'
import type { LineRef } from '@/utils/services/monitor'
import { CURRENT_LINE_KEY, LINE_VALUE_KEY } from '@/composables/useLineInfo'
import type { PageUrl } from '@/platform/navigation'

/**
 * Stores the line as the current line with its row in the chosen list, and says where to go:
 * replace by the screen that sent the user here, else back one page.
 */
export function chooseLine(line: LineRef, checkedLines: readonly LineRef[], fromPage: string): { replace: PageUrl } | { back: true } {
  storage.set(CURRENT_LINE_KEY, line)
  storage.set(LINE_VALUE_KEY, [checkedLines.indexOf(line)])
  // The screen that sent the user here named itself in the address; the stack refuses it if it is no page.
  return fromPage ? { replace: fromPage as PageUrl } : { back: true }
}
