// Feedback requests: the user's feedback list, one record, and sending a new one.
import { http, type ApiResponse } from '@/utils/http'

export interface FeedbackItem {
  feedbackId: string | number
  title: string
  feedbackTime: string
  replyStatus: number
}

export interface FeedbackRecord {
  feedbackType: string
  title: string
  textContent: string
  userName: string
  userPhone: string
  replyStatus: number
  replyContent: string
  replyName: string
  replyTime: string
  replyUser: string
  imgUrl?: string
  [field: string]: unknown
}

export function getFeedback(): Promise<ApiResponse<FeedbackItem[]>> {
  return http.get('/appbase/feedback/list')
}

export function getDetail(feedbackId: string): Promise<ApiResponse<FeedbackRecord>> {
  return http.get('/appbase/feedback/detail', { params: { feedbackId } })
}

/** With a picture a multipart upload ("imgFile" beside the record's fields), else a form-encoded body. */
export function addFeedback(imgFile: Blob | null, record: FeedbackRecord): Promise<ApiResponse> {
  const fields: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(record)) if (v !== undefined && v !== null) fields[k] = v
  if (imgFile) return http.upload('/appbase/feedback/add', { file: imgFile, name: 'imgFile', formData: fields, filename: fileName(imgFile) })
  return http.postForm('/appbase/feedback/add', fields)
}

function fileName(file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name
  return file.type === 'image/png' ? 'feedback.png' : 'feedback.jpg'
}
