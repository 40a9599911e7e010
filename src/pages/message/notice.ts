// The notice list: fetched each time the page comes to the front.
import { ref } from 'vue'
import { isOk } from '@/utils/http'
import { getNoticeList, type Notice } from '@/utils/services/news'

export function useNoticeList() {
  const list = ref<Notice[]>([])
  const loaded = ref(false)
  const busy = ref(false)
  let latest = 0

  async function fetch(): Promise<void> {
    const ticket = ++latest
    busy.value = true
    try {
      const reply = await getNoticeList()
      if (ticket !== latest || !isOk(reply)) return
      const items = reply.data?.list
      list.value = Array.isArray(items) ? items : []
      loaded.value = true
    } catch {
      // Reported by the request client.
    } finally {
      if (ticket === latest) busy.value = false
    }
  }

  return { list, loaded, busy, fetch }
}
