// A change to the user's own account (password, name, phone number) sent from its form: one send at
// a time, a refusal of the form's check told before anything is sent, and none once the page is on
// its way out after a change went through.
import { ref } from 'vue'
import { toast } from '@/platform/feedback'

export function useAccountChange() {
  const loading = ref(false)
  let leaving = false

  /**
   * True once `send` went through (it resolves false for a reply that is no success). A failed send
   * resolves false: the request client has told the user.
   */
  async function send(check: () => string | null, request: () => Promise<boolean>): Promise<boolean> {
    if (loading.value || leaving) return false
    const refused = check()
    if (refused) {
      toast(refused)
      return false
    }
    loading.value = true
    try {
      return await request()
    } catch {
      return false
    } finally {
      loading.value = false
    }
  }

  /** The page goes after `ms`, once its success toast has been read; nothing is sent from it meanwhile. */
  function leaveAfter(ms: number, leave: () => void): void {
    leaving = true
    setTimeout(leave, ms)
  }

  return { loading, send, leaveAfter }
}
