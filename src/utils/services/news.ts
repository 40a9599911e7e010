// NewsService and the notice requests: the operator's public notices and news.
import { http, type ApiResponse } from '@/utils/http'

export interface Paged<T> {
  list?: T[]
  total?: number
  pageNum?: number
  pageSize?: number
}

export interface Notice {
  id: string | number
  title: string
  timeDesc?: string
  summary?: string
}

export interface NoticeDetail {
  title?: string
  addUser?: string
  addTime?: string
  content?: string
}

export interface NewsItem {
  newsId: string | number
  title: string
  pubTime?: string
  headImg?: string
  /** 1: the item is a link to an outside web page. */
  contentType?: number
  linkContent?: string
}

export interface NewsDetail {
  title?: string
  pubTime?: string
  textContent?: string
}

export function getNoticeList(): Promise<ApiResponse<Paged<Notice>>> {
  return http.get('/public/appbase/notice/list', { params: { pageNum: 1, pageSize: 200 } })
}

export function getNoticeDetail(noticeId: string | number): Promise<ApiResponse<NoticeDetail>> {
  return http.get('/public/appbase/notice/detail', { params: { noticeId } })
}

export function getNewsList(): Promise<ApiResponse<Paged<NewsItem>>> {
  return http.get('/public/appbase/news/list', { params: { pageNum: 1, pageSize: 500 } })
}

export function getNewsDetail(newsId: string | number): Promise<ApiResponse<NewsDetail>> {
  return http.get('/public/appbase/news/detail', { params: { newsId } })
}

export function getRecentNews(getCount = 2): Promise<ApiResponse<NewsItem[]>> {
  return http.get('/public/appbase/news/recentList', { params: { getCount } })
}

/** Where tapping a news item leads: a link item opens its address in the web view. */
export function newsTarget(item: Pick<NewsItem, 'newsId' | 'contentType' | 'linkContent'>): string {
  if (Number(item.contentType) === 1) return '/pages/webview/index?url=' + encodeURIComponent(item.linkContent ?? '')
  return '/pages/message/newsDetail?newsId=' + item.newsId
}
