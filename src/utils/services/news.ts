// NewsService and the notice requests: the operator's public notices and news.
import * as v from 'valibot'
import { http, type ApiResponse } from '@/utils/http'
import { envelopeOf, id, listIn, listOf, num, record, str, strOr } from '@/utils/http/schema'
import type { PageUrl } from '@/platform/navigation'

/** A paged record: `[]` or null in its place is no page at all. */
export function paged<S extends v.GenericSchema>(item: S) {
  // Only `list` is made sure of: a page without one gets an empty list, while the three numbers
  // may be missing.
  return record({ list: listIn(item), total: num, pageNum: num, pageSize: num })
}
/**
 * Written by hand to match what `paged` yields, because the schema is built per item type; keep
 * the two in step.
 */
export type Paged<T> = { list: T[]; total?: number; pageNum?: number; pageSize?: number }

export const NoticeSchema = record({ id, title: strOr(), timeDesc: str, summary: str })
export type Notice = v.InferOutput<typeof NoticeSchema>

export const NoticeDetailSchema = record({ title: str, addUser: str, addTime: str, content: str })
export type NoticeDetail = v.InferOutput<typeof NoticeDetailSchema>

/**
 * `newsId` is the one field an item cannot do without, since `newsTarget` builds the story address
 * from it. The other fields may be absent.
 */
export const NewsItemSchema = record({
  newsId: id,
  title: strOr(),
  pubTime: str,
  headImg: str,
  /** 1: the item is a link to an outside web page. */
  contentType: num,
  linkContent: str,
})
export type NewsItem = v.InferOutput<typeof NewsItemSchema>

export const NewsDetailSchema = record({ title: str, pubTime: str, textContent: str })
export type NewsDetail = v.InferOutput<typeof NewsDetailSchema>

export const NOTICE_PAGE_SIZE = 200
export const NEWS_PAGE_SIZE = 500

/**
 * Asks for page 1 alone, so at most `NOTICE_PAGE_SIZE` notices arrive; `total`, when sent, tells
 * whether there are more.
 */
export function getNoticeList(): Promise<ApiResponse<Paged<Notice>>> {
  return envelopeOf(paged(NoticeSchema), http.get('/public/appbase/notice/list', { params: { pageNum: 1, pageSize: NOTICE_PAGE_SIZE } }), 'getNoticeList')
}

/**
 * An "OK" reply may still carry null or no `data`, so callers have to handle a notice without
 * content.
 */
export function getNoticeDetail(noticeId: string | number): Promise<ApiResponse<NoticeDetail | null | undefined>> {
  return envelopeOf(v.nullish(NoticeDetailSchema), http.get('/public/appbase/notice/detail', { params: { noticeId } }), 'getNoticeDetail')
}

export function getNewsList(): Promise<ApiResponse<Paged<NewsItem>>> {
  return envelopeOf(paged(NewsItemSchema), http.get('/public/appbase/news/list', { params: { pageNum: 1, pageSize: NEWS_PAGE_SIZE } }), 'getNewsList')
}

export function getNewsDetail(newsId: string | number): Promise<ApiResponse<NewsDetail | null | undefined>> {
  return envelopeOf(v.nullish(NewsDetailSchema), http.get('/public/appbase/news/detail', { params: { newsId } }), 'getNewsDetail')
}

/**
 * This answer is a plain list, not the page record that `getNewsList` returns.
 */
export function getRecentNews(getCount = 2): Promise<ApiResponse<NewsItem[]>> {
  return envelopeOf(listOf(NewsItemSchema), http.get('/public/appbase/news/recentList', { params: { getCount } }), 'getRecentNews')
}

/** Where tapping a news item leads: a link item opens its address in the web view, under the news title. */
export function newsTarget(item: Pick<NewsItem, 'newsId' | 'contentType' | 'linkContent'> & { title?: string }): PageUrl {
  if (Number(item.contentType) === 1) {
    const title = item.title ? `&title=${encodeURIComponent(item.title)}` : ''
    return `/pages/webview/index?url=${encodeURIComponent(item.linkContent ?? '')}${title}`
  }
  return `/pages/message/newsDetail?newsId=${item.newsId}`
}
