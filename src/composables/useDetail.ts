// One record of a detail page: shown, not known to the server, or not to be had just now.
import { HttpFailure, isOk, type Reply } from '@/utils/http'
import { RefusedReply, failureText, tellFailure } from './useRequest'

export const NOT_FOUND = '内容不存在或已删除'

export type DetailOutcome<T> = { state: 'shown'; data: T } | { state: 'missing' } | { state: 'failed'; text: string }

/**
 * Fetches a record. An unknown id (404, a refusal) or a reply without `data` is `missing`; a failed
 * request or a reply of the wrong shape is `failed` with the text to show. The user is told once.
 */
export async function loadDetail<T>(fetch: () => Promise<Reply<T | null | undefined>>): Promise<DetailOutcome<T>> {
  try {
    const reply = await fetch()
    if (isOk(reply)) return reply.data === null || reply.data === undefined ? { state: 'missing' } : { state: 'shown', data: reply.data }
    // The server's own words say more than ours; the page says the rest.
    if (reply.message) tellFailure(new RefusedReply(reply.message))
    return { state: 'missing' }
  } catch (e) {
    if (e instanceof HttpFailure && e.status === 404) return { state: 'missing' }
    tellFailure(e)
    return { state: 'failed', text: failureText(e) ?? '加载失败，请稍后再试' }
  }
}

