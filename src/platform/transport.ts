// The HTTP stack: fetch with a time-out; the phone shells put their native one in its place.

export type ResponseType = 'json' | 'text' | 'bytes'

export type RequestBody =
  | { kind: 'json'; value: unknown }
  | { kind: 'form'; fields: Record<string, unknown> }
  | { kind: 'multipart'; fields?: Record<string, unknown>; files: { name: string; file: Blob; filename?: string }[] }

export interface TransportRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  headers?: Record<string, string>
  body?: RequestBody
  /** How a 200 reply is read. Replies with any other status are always read as JSON, else text. */
  responseType?: ResponseType
  timeout?: number
  /** Aborts the request (the user gave up on it, or it is sent anew). */
  signal?: AbortSignal
}

export interface TransportReply {
  status: number
  data: unknown
  headers: Record<string, string>
}

/** Raised when no answer arrived (network failure, abort, time-out), or a download was answered with another status than 200. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
    /** The HTTP status of a refused download; absent when no answer arrived. */
    readonly status?: number,
    /** Why the phone itself refused to send it (plain http, an untrusted certificate), in words for the user. */
    readonly refusal?: string,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadOptions {
  headers?: Record<string, string>
  onProgress?: (p: DownloadProgress) => void
  timeout?: number
}

export const DEFAULT_TIMEOUT = 60000

export interface TransportImpl {
  send(req: TransportRequest): Promise<TransportReply>
  download(url: string, options: DownloadOptions): Promise<Blob>
}

export function decodeText(text: string, responseType: ResponseType): unknown {
  if (responseType === 'text' || text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function fieldText(v: unknown): string {
  if (v === undefined || v === null) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

function encodeBody(body: RequestBody | undefined, headers: Record<string, string>): BodyInit | undefined {
  if (!body) return undefined
  // The browser must write the multipart boundary itself, and form bodies need their own type.
  for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name]
  if (body.kind === 'json') {
    headers['content-type'] = 'application/json;charset=UTF-8'
    return JSON.stringify(body.value ?? null)
  }
  if (body.kind === 'form') {
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
    const params = new URLSearchParams()
    for (const [k, v] of Object.entries(body.fields)) if (v !== undefined) params.append(k, fieldText(v))
    return params.toString()
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(body.fields ?? {})) if (v !== undefined) form.append(k, fieldText(v))
  for (const f of body.files) form.append(f.name, f.file, f.filename ?? (f.file instanceof File ? f.file.name : 'file'))
  return form
}

function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>, outer?: AbortSignal): Promise<T> {
  const controller = new AbortController()
  if (outer?.aborted) controller.abort()
  else outer?.addEventListener('abort', () => controller.abort(), { once: true })
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, ms)
  return run(controller.signal).then(
    (v) => {
      clearTimeout(timer)
      return v
    },
    (e: unknown) => {
      clearTimeout(timer)
      if (e instanceof TransportError) throw e
      throw new TransportError(timedOut ? 'timeout' : e instanceof Error ? e.message : 'network failure', timedOut)
    },
  )
}

/** The browser's stack, the one a start uses unless a shell installs its own. */
export const fetchTransport: TransportImpl = {
  send(req) {
    const headers = { ...(req.headers ?? {}) }
    const body = encodeBody(req.body, headers)
    return withTimeout(req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
      const res = await fetch(req.url, { method: req.method, headers, body, signal })
      const replyHeaders: Record<string, string> = {}
      res.headers.forEach((v, k) => (replyHeaders[k] = v))
      let data: unknown
      if (res.status === 200 && req.responseType === 'bytes') data = new Uint8Array(await res.arrayBuffer())
      else data = decodeText(await res.text(), res.status === 200 ? (req.responseType ?? 'json') : 'json')
      return { status: res.status, data, headers: replyHeaders }
    }, req.signal)
  },

  download(url, options) {
    return withTimeout(options.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
      const res = await fetch(url, { headers: options.headers, signal })
      if (res.status !== 200) throw new TransportError(`download failed with status ${res.status}`, false, res.status)
      const total = Number(res.headers.get('content-length')) || 0
      const type = res.headers.get('content-type') ?? 'application/octet-stream'
      if (!res.body) {
        const blob = await res.blob()
        options.onProgress?.({ progress: 100, totalBytesWritten: blob.size, totalBytesExpectedToWrite: blob.size })
        return blob
      }
      const reader = res.body.getReader()
      const chunks: Uint8Array[] = []
      let written = 0
      let last = -1
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        written += value.byteLength
        // Without a length the share is unknown until the end.
        last = total ? Math.min(100, Math.floor((written / total) * 100)) : 0
        options.onProgress?.({ progress: last, totalBytesWritten: written, totalBytesExpectedToWrite: total })
      }
      if (last !== 100) options.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
      return new Blob(chunks as BlobPart[], { type })
    })
  },
}

let impl: TransportImpl = fetchTransport

/** Puts another HTTP stack under every request (the phone shells' native one), chosen at start. */
export function installTransport(next: TransportImpl): void {
  impl = next
}

export function send(req: TransportRequest): Promise<TransportReply> {
  return impl.send(req)
}

export function download(url: string, options: DownloadOptions = {}): Promise<Blob> {
  return impl.download(url, options)
}

/** The origin of the page the app is served from ("" outside a browser). */
export function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''
}
