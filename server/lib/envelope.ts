// Reply shapes the client relies on: the envelope for most services, the error body for every failure.
import type { FastifyReply } from 'fastify'

export interface Envelope<T = unknown> {
  code: string
  data: T
  message: string
}

export interface ErrorBody {
  message: string
  error: string
  path: string
}

export function ok<T>(data: T, message = ''): Envelope<T> {
  return { code: 'OK', data, message }
}

/** A refusal the page handles itself (HTTP 200, `code` other than "OK"). */
export function refuse(message: string, code = 'FAIL', data: unknown = null): Envelope {
  return { code, data, message }
}

/** The path without its query, as the client compares it. */
export function requestPath(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/**
 * The path as the router reads it: percent-escapes decoded. What guards a path decides on this (or
 * on the matched route), never on the raw text, which "/%64emo/" would slip past.
 */
export function routedPath(url: string): string {
  const raw = requestPath(url)
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export function sendError(reply: FastifyReply, status: number, message: string, error: string): FastifyReply {
  const body: ErrorBody = { message, error, path: requestPath(reply.request.url) }
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}

/**
 * Thrown from a handler or hook to answer with the error body; the app's error handler turns it
 * into `{message, error, path}` with `status`.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly error: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const badRequest = (message: string, error = 'request.invalid'): ApiError => new ApiError(400, message, error)
export const notFound = (message = '请求的资源不存在', error = 'resource.not.found'): ApiError => new ApiError(404, message, error)
