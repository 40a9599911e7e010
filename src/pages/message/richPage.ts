// The news and notice detail screens: the id from the query, one request, then the article or why there is none.
import { ref, type Ref } from 'vue'
import { onLoad } from '@/platform/navigation'
import type { ApiResponse } from '@/utils/http'
import { decodeQuery } from '@/utils/query'
import { loadDetail, NOT_FOUND } from '@/composables/useDetail'

export function useRichDetail<T>(
  idKey: string,
  fetch: (id: string) => Promise<ApiResponse<T | null | undefined>>,
): { info: Ref<T | null>; loading: Ref<boolean>; missing: Ref<string> } {
  const info = ref(null) as Ref<T | null>
  const loading = ref(false)
  /** Why nothing is shown ("" while there is an article or a wait). */
  const missing = ref('')

  onLoad((query) => {
    const id = decodeQuery(query[idKey])
    if (!id) {
      missing.value = NOT_FOUND
      return
    }
    loading.value = true
    loadDetail(() => fetch(id))
      .then((outcome) => {
        if (outcome.state === 'shown') info.value = outcome.data
        else missing.value = outcome.state === 'failed' ? outcome.text : NOT_FOUND
      })
      .finally(() => (loading.value = false))
  })

  return { info, loading, missing }
}
