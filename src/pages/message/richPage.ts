// The news and notice detail screens: the id from the query, one request, then the article or nothing.
import { ref, type Ref } from 'vue'
import { onLoad } from '@/platform/navigation'
import { isOk, type ApiResponse } from '@/utils/http'
import { decodeQuery } from '@/utils/query'

export function useRichDetail<T>(idKey: string, fetch: (id: string) => Promise<ApiResponse<T>>): { info: Ref<T | null>; loading: Ref<boolean> } {
  const info = ref(null) as Ref<T | null>
  const loading = ref(false)

  onLoad((query) => {
    const id = decodeQuery(query[idKey])
    if (!id) return
    loading.value = true
    fetch(id)
      .then((reply) => {
        if (isOk<T>(reply) && reply.data && typeof reply.data === 'object') info.value = reply.data
      })
      .catch(() => {})
      .finally(() => (loading.value = false))
  })

  return { info, loading }
}
