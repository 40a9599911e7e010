// A form's entries kept for the signed-in user: what was typed survives a failed send, a reload
// and an expired session, and only the same user on the same server gets it back.
import { getCurrentInstance, onUnmounted } from 'vue'
import { toast } from '@/platform/feedback'
import { onUnload } from '@/platform/navigation'
import { onSessionEnd, readDraft, writeDraft } from '@/store/drafts'

export const RESTORED = '已恢复未提交的内容'

export interface Draft {
  /**
   * Lays the kept entries over the form; true when there were any (told with "已恢复未提交的内容"
   * unless `quiet`). They are forgotten then, being in the form again, unless `keep`.
   */
  restore(opts?: { quiet?: boolean; keep?: boolean }): boolean
  /** Keeps the form's entries now (nothing when `take` gives null: an untouched form). */
  save(): void
  /** Forgets them (sent, or emptied by the user). */
  clear(): void
}

/**
 * `form` names the form ("messageAdd", "messageReply:12"); `take` reads its entries (null when
 * there is nothing worth keeping), `give` puts kept entries back. The entries are saved by
 * themselves when the session expires while the form is open; save more often with `save()`.
 */
export function useDraft<T>(form: string | (() => string), take: () => T | null, give: (value: T) => void): Draft {
  const name = () => (typeof form === 'function' ? form() : form)
  const save = () => {
    const value = take()
    if (value !== null) writeDraft(name(), value)
  }
  const release = onSessionEnd(save)
  onUnload(release)
  if (getCurrentInstance()) onUnmounted(release)
  return {
    restore(opts = {}) {
      const value = readDraft<T>(name())
      if (value === undefined) return false
      give(value)
      if (!opts.keep) writeDraft(name(), null)
      if (!opts.quiet) toast(RESTORED)
      return true
    },
    save,
    clear: () => writeDraft(name(), null),
  }
}
