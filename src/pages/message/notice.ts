// The notice list: fetched each time the page comes to the front.
import { ref } from 'vue'
import { isOk } from '@/utils/http'
import { RefusedReply, tellFailure } from '@/composables/useRequest'
import { getNoticeList, type Notice } from '@/utils/services/news'

export function useNoticeList() {
  const list = ref<Notice[]>([])
  const loaded = ref(false)
  const busy = ref(false)
  const total = ref(0)
  /** The last fetch failed: what is shown is older, or nothing. */
  const failed = ref(false)
  let latest = 0

  async function fetch(): Promise<void> {
    const ticket = ++latest
    busy.value = true
    let ok = false
    try {
      const reply = await getNoticeList()
      if (ticket !== latest) return
      if (!isOk(reply)) return tellFailure(new RefusedReply(reply.message ?? ''))
      list.value = reply.data.list
      total.value = reply.data.total ?? 0
      loaded.value = ok = true
    } catch (e) {
      // The list keeps what it showed; a malformed reply is told here, a failed request by the client.
      if (ticket === latest) tellFailure(e)
    } finally {
      if (ticket === latest) {
        busy.value = false
        failed.value = !ok
      }
    }
  }

  return { list, loaded, busy, total, failed, fetch }
}
