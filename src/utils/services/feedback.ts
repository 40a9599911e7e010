// Feedback requests: the user's feedback list, one record, and sending a new one.
import * as v from 'valibot'
import { http, type ApiResponse } from '@/utils/http'
import { envelopeOf, id, listOf, numOr, record, str, strOr } from '@/utils/http/schema'

export const FeedbackItemSchema = record({ feedbackId: id, title: strOr(), feedbackTime: strOr(), replyStatus: numOr(0) })
export type FeedbackItem = v.InferOutput<typeof FeedbackItemSchema>

/** One record as the server sends it back; every field the form shows reads "" when it is not sent. */
export const FeedbackDetailSchema = record({
  feedbackType: strOr(),
  title: strOr(),
  textContent: strOr(),
  userName: strOr(),
  userPhone: strOr(),
  replyStatus: numOr(0),
  replyContent: strOr(),
  replyName: strOr(),
  replyTime: strOr(),
  replyUser: strOr(),
  imgUrl: str,
})
export type FeedbackDetail = v.InferOutput<typeof FeedbackDetailSchema>

/** A record the user sends: the fields of the form. */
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
  return envelopeOf(listOf(FeedbackItemSchema), http.get('/appbase/feedback/list'), 'getFeedback')
}

export function getDetail(feedbackId: string): Promise<ApiResponse<FeedbackDetail | null | undefined>> {
  return envelopeOf(v.nullish(FeedbackDetailSchema), http.get('/appbase/feedback/detail', { params: { feedbackId } }), 'getDetail')
}

/** With a picture a multipart upload ("imgFile" beside the record's fields), else a form-encoded body. */
export function addFeedback(imgFile: Blob | null, record: FeedbackRecord): Promise<ApiResponse> {
  const fields: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(record)) if (v !== undefined && v !== null) fields[k] = v
  const sent = imgFile
    ? http.upload('/appbase/feedback/add', { file: imgFile, name: 'imgFile', formData: fields, filename: fileName(imgFile) })
    : http.postForm('/appbase/feedback/add', fields)
  return envelopeOf(v.unknown(), sent, 'addFeedback')
}

function fileName(file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name
  return file.type === 'image/png' ? 'feedback.png' : 'feedback.jpg'
}
