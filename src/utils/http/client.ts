// The request core shared by HttpClient and the Toolkit client; they differ only in their failure rule.
import { toast } from '@/platform/feedback'
import { send, TransportError, type RequestBody, type ResponseType } from '@/platform/transport'
import { getAccessToken } from './token'
import { CancelledRequest, sendFollowed } from './slow'

export interface RequestInfo {
  method: string
  path: string
  url: string
}

/** A request that did not end in HTTP 200. No `status` means no answer arrived. */
export class HttpFailure extends Error {
  readonly status?: number
  readonly data?: unknown
  readonly request: RequestInfo
  readonly timedOut: boolean
  /** Sent while `quietly` ran: the client told the user nothing of it. */
  readonly quiet: boolean
  /** The user gave up waiting for it ("网络较慢，仍在加载…" → 取消): nothing to tell. */
  readonly cancelled: boolean
  /** The request client has already shown this failure to the user (its server message). */
  reported = false
  /** Why the phone refused to send the request at all (plain http, a certificate); absent otherwise. */
  refusal?: string

  constructor(request: RequestInfo, status?: number, data?: unknown, timedOut = false, quiet = false, cancelled = false) {
    super(status === undefined ? `no answer: ${request.method} ${request.path}` : `HTTP ${status}: ${request.method} ${request.path}`)
    this.name = 'HttpFailure'
    this.request = request
    this.status = status
    this.data = data
    this.timedOut = timedOut
    this.quiet = quiet
    this.cancelled = cancelled
  }

  /** The error body's `message` when the server sent one. */
  get serverMessage(): string {
    const body = this.data
    if (body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string')
      return (body as { message: string }).message
    return ''
  }
}

/** Any record of query values; interfaces without an index signature are welcome too. */
export type QueryParams = object

export interface GetOptions {
  params?: QueryParams
  responseType?: ResponseType
}

export interface BodyOptions {
  params?: QueryParams
}

export interface UploadOptions {
  file: Blob
  name: string
  formData?: Record<string, unknown>
  timeout?: number
  filename?: string
}

export const LOGIN_PATHS = ['/login', '/third-party/login']

export function isLoginPath(path: string): boolean {
  return LOGIN_PATHS.includes(path)
}

const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i

export function isAbsoluteAddress(path: string): boolean {
  return ABSOLUTE.test(path)
}

function queryValue(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** name=value pairs, percent-encoded, joined by "&"; undefined values are left out. */
export function encodeQuery(params: QueryParams | undefined): string {
  if (!params) return ''
  return Object.entries(params as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&')
}

export function appendQuery(path: string, params?: QueryParams): string {
  const query = encodeQuery(params)
  if (!query) return path
  return path + (path.includes('?') ? '&' : '?') + query
}

function originOf(address: string, base?: string): string | undefined {
  try {
    return new URL(address, base).origin
  } catch {
    return undefined
  }
}

/** Whether the address goes to the configured server: relative, or the same scheme, host and port. */
export function isOnServer(path: string, baseURL: string): boolean {
  if (!isAbsoluteAddress(path)) return true
  const baseOrigin = originOf(baseURL)
  if (!baseOrigin || baseOrigin === 'null') return false
  const target = originOf(path, baseURL)
  return target !== undefined && target === baseOrigin
}

let quietCalls = 0

/**
 * Requests sent while `fn` runs (its synchronous part, where a service sends them) fail without the
 * client's own toast: a timer's refresh marks its view stale instead of toasting every few seconds.
 */
export function quietly<T>(fn: () => T): T {
  quietCalls++
  try {
    return fn()
  } finally {
    quietCalls--
  }
}

export interface ClientOptions {
  baseURL?: string
  /** "Accept-Language" as this client writes it. */
  acceptLanguageHeader: string
  /** Paths that never carry "Authorization". */
  isPublicPath?: (path: string) => boolean
  /**
   * Runs once per failed request before the caller sees the failure. `sentWith` is the access token
   * stored when the request left, so a 401 can be told apart from one about a session already gone.
   * A hook that shows the failure sets `failure.reported`; it leaves `failure.quiet` ones untold.
   */
  onFailure: (failure: HttpFailure, sentWith: string | undefined) => void
}

interface SendArgs {
  method: 'GET' | 'POST' | 'PUT'
  path: string
  params?: QueryParams
  body?: RequestBody
  responseType?: ResponseType
  timeout?: number
}

export class RequestClient {
  baseURL: string

  constructor(private readonly options: ClientOptions) {
    this.baseURL = options.baseURL ?? ''
  }

  setBaseURL(url: string): void {
    this.baseURL = url
  }

  /** The full address of a path as this client would send it. */
  resolve(path: string, params?: QueryParams): string {
    const withQuery = appendQuery(path, params)
    return isAbsoluteAddress(path) ? withQuery : this.baseURL + withQuery
  }

  headersFor(path: string): Record<string, string> {
    const headers: Record<string, string> = {
      'x-requested-with': 'XMLHttpRequest',
      'content-type': 'application/json;charset=UTF-8',
      'X-Content-Type': 'application/json',
      [this.options.acceptLanguageHeader]: 'zh-CN,zh',
    }
    const token = getAccessToken()
    if (token && isOnServer(path, this.baseURL) && !this.options.isPublicPath?.(path))
      headers.Authorization = `Bearer ${token}`
    return headers
  }

  async request<T = unknown>(args: SendArgs): Promise<T> {
    const url = this.resolve(args.path, args.params)
    const info: RequestInfo = { method: args.method, path: args.path, url }
    const sentWith = getAccessToken()
    const quiet = quietCalls > 0
    let failure: HttpFailure
    try {
      // A load the user waits for is followed: a slow one is told and can be given up or sent anew.
      // Not a command: sent anew, one that did arrive would be carried out twice.
      const reply = await (quiet || args.method !== 'GET' ? send : sendFollowed)({
        method: args.method,
        url,
        headers: this.headersFor(args.path),
        body: args.body,
        responseType: args.responseType,
        timeout: args.timeout,
      })
      if (reply.status === 200) return reply.data as T
      failure = new HttpFailure(info, reply.status, reply.data, false, quiet)
    } catch (e) {
      failure = new HttpFailure(info, undefined, undefined, e instanceof TransportError && e.timedOut, quiet, e instanceof CancelledRequest)
      failure.refusal = e instanceof TransportError ? e.refusal : undefined
    }
    // No server will ever answer this one: said here for both clients, else a login would only spin.
    if (failure.refusal && !quiet) {
      toast(`无法连接服务器：${failure.refusal}`, { icon: 'none', duration: 3500 })
      failure.reported = true
    }
    try {
      this.options.onFailure(failure, sentWith)
    } catch (e) {
      // A broken failure hook must not hide the failure from the caller.
      console.warn(e)
    }
    throw failure
  }

  get<T = unknown>(path: string, options: GetOptions = {}): Promise<T> {
    return this.request<T>({ method: 'GET', path, params: options.params, responseType: options.responseType })
  }

  post<T = unknown>(path: string, body?: unknown, options: BodyOptions = {}): Promise<T> {
    return this.request<T>({ method: 'POST', path, params: options.params, body: body === undefined ? undefined : { kind: 'json', value: body } })
  }

  put<T = unknown>(path: string, body?: unknown, options: BodyOptions = {}): Promise<T> {
    return this.request<T>({ method: 'PUT', path, params: options.params, body: body === undefined ? undefined : { kind: 'json', value: body } })
  }

  postForm<T = unknown>(path: string, fields: Record<string, unknown>, options: BodyOptions = {}): Promise<T> {
    return this.request<T>({ method: 'POST', path, params: options.params, body: { kind: 'form', fields } })
  }

  upload<T = unknown>(path: string, options: UploadOptions): Promise<T> {
    return this.request<T>({
      method: 'POST',
      path,
      timeout: options.timeout,
      body: { kind: 'multipart', fields: options.formData, files: [{ name: options.name, file: options.file, filename: options.filename }] },
    })
  }
}
