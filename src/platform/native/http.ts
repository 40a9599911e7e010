// Requests to the operator's server through the shell's native HTTP stack: no CORS, and downloads
// land in a file the installer can open instead of in the page's memory.
import { CapacitorHttp } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { base64Decode, base64Encode } from '../crypto'
import {
  DEFAULT_TIMEOUT,
  TransportError,
  decodeText,
  type DownloadOptions,
  type RequestBody,
  type TransportImpl,
  type TransportReply,
  type TransportRequest,
} from '../transport'

/** A download saved by the shell: the bytes stay in the file at `nativePath`. */
export interface SavedDownload extends Blob {
  /**
   * Filled in by `download`. The Blob carrying it is created empty, so readers must take the
   * content from this path.
   */
  nativePath?: string
}

/**
 * Null and undefined become '', and objects and arrays become JSON: { a: 1 } travels as {"a":1},
 * where String would give "[object Object]".
 */
function fieldText(v: unknown): string {
  if (v === undefined || v === null) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

async function blobBase64(blob: Blob): Promise<string> {
  return base64Encode(new Uint8Array(await blob.arrayBuffer()))
}

interface NativeBody {
  data?: unknown
  dataType?: 'formData'
  contentType?: string
}

/** The body in the form the native stack takes (multipart as its "formData" parts, files in Base64). */
export async function nativeBody(body: RequestBody | undefined): Promise<NativeBody> {
  if (!body) return {}
  // Only undefined and null turn into null here; 0, false and '' go out as they are.
  if (body.kind === 'json') return { data: body.value ?? null, contentType: 'application/json;charset=UTF-8' }
  if (body.kind === 'form') {
    const params = new URLSearchParams()
    // Undefined fields are left out, while null ones go as empty: { a: 1, b: undefined, c: null }
    // gives a=1&c=.
    for (const [k, v] of Object.entries(body.fields)) if (v !== undefined) params.append(k, fieldText(v))
    return { data: params.toString(), contentType: 'application/x-www-form-urlencoded;charset=UTF-8' }
  }
  const parts: { key: string; value: string; type: 'string' | 'base64File'; contentType?: string; fileName?: string }[] = []
  for (const [k, v] of Object.entries(body.fields ?? {})) if (v !== undefined) parts.push({ key: k, value: fieldText(v), type: 'string' })
  for (const f of body.files) {
    // An explicit filename wins, then the File's own name; a plain Blob has no name and gets
    // 'file'.
    const fileName = f.filename ?? (f.file instanceof File ? f.file.name : 'file')
    parts.push({ key: f.name, value: await blobBase64(f.file), type: 'base64File', contentType: f.file.type || 'application/octet-stream', fileName })
  }
  return { data: parts, dataType: 'formData', contentType: 'multipart/form-data' }
}

function lowerKeys(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  // Names that differ only in case fall together here, and the later value wins.
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v)
  return out
}

// What the phone itself refuses before any server is asked: plain http outside the allowed hosts
// (Android's network security config, iOS's App Transport Security) and untrusted certificates.
const REFUSALS: [RegExp, (host: string) => string][] = [
  [/cleartext|app transport security|secure connection/i, (host) => `系统不允许以 http 明文连接${host ? ` ${host}` : ''}，请改用 https 地址`],
  [/certificat|SSLHandshake|trust anchor|CertPathValidator|SSLPeerUnverified/i, () => '服务器证书不受信任'],
]

/** The refusal in words for the user, or undefined when the failure is not one. */
export function refusalOf(message: string, url: string): string | undefined {
  let host = ''
  try {
    host = new URL(url).host
  } catch {
    // The host is only for the message.
  }
  for (const [pattern, say] of REFUSALS) if (pattern.test(message)) return say(host)
  return undefined
}

function failure(e: unknown, timedOut: boolean, url = ''): TransportError {
  const message = e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e ?? 'network failure')
  const refusal = timedOut ? undefined : refusalOf(message, url)
  return new TransportError(timedOut ? 'timeout' : message, timedOut || /time(d)?\s*out/i.test(message), undefined, refusal)
}

/** Gives up after `ms` even if the native side never answers. */
function bounded<T>(ms: number, run: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure(null, true)), ms)
  })
  // The timer is cleared whichever side settles first, so a finished request leaves none pending.
  // The race ends the waiting, not `run` itself.
  return Promise.race([run, limit]).finally(() => clearTimeout(timer))
}

async function send(req: TransportRequest): Promise<TransportReply> {
  const timeout = req.timeout ?? DEFAULT_TIMEOUT
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers ?? {})) if (k.toLowerCase() !== 'content-type') headers[k] = v
  const body = await nativeBody(req.body)
  if (body.contentType) headers['Content-Type'] = body.contentType
  const bytes = req.responseType === 'bytes'
  let res
  try {
    res = await bounded(
      timeout + 1000,
      CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers,
        data: body.data,
        dataType: body.dataType,
        connectTimeout: timeout,
        readTimeout: timeout,
        // Text, decoded here as the browser path does, so both read replies alike.
        responseType: bytes ? 'arraybuffer' : 'text',
      }),
    )
  } catch (e) {
    throw e instanceof TransportError ? e : failure(e, false, req.url)
  }
  const status = Number(res.status)
  let data: unknown
  if (status === 200 && bytes) data = typeof res.data === 'string' ? base64Decode(res.data) : new Uint8Array(0)
  else if (typeof res.data === 'string') data = decodeText(res.data, status === 200 ? (req.responseType ?? 'json') : 'json')
  else data = res.data
  return { status, data, headers: lowerKeys(res.headers) }
}

function fileNameOf(url: string): string {
  // Query and fragment are cut off before the last segment is taken: "files/app%20v2.apk?x=1" ends
  // as "app20v2.apk", and an address ending in "/" falls back to "download.apk".
  const last = url.split('?')[0].split('#')[0].split('/').pop() || ''
  const safe = last.replace(/[^\w.-]/g, '')
  return safe || 'download.apk'
}

/** The HTTP status a refused transfer was answered with (the plugin puts it under `data`). */
function transferStatus(e: unknown): number | undefined {
  const status = Number((e as { data?: { httpStatus?: unknown } })?.data?.httpStatus)
  return Number.isInteger(status) && status > 0 ? status : undefined
}

async function download(url: string, options: DownloadOptions): Promise<Blob> {
  const path = `downloads/${Date.now()}-${fileNameOf(url)}`
  const timeout = options.timeout ?? DEFAULT_TIMEOUT
  let written = 0
  const listener = await FileTransfer.addListener('progress', (p) => {
    if (p.url !== url || !options.onProgress) return
    const total = p.lengthComputable ? p.contentLength || 0 : 0
    written = p.bytes
    options.onProgress({
      progress: total ? Math.min(100, Math.floor((p.bytes / total) * 100)) : 0,
      totalBytesWritten: p.bytes,
      totalBytesExpectedToWrite: total,
    })
  })
  try {
    await Filesystem.mkdir({ path: 'downloads', directory: Directory.Cache, recursive: true }).catch(() => {
      // Already there.
    })
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache })
    const result = await bounded(timeout, FileTransfer.downloadFile({ url, path: uri, headers: options.headers, progress: true, connectTimeout: timeout, readTimeout: timeout }))
    options.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: written })
    return Object.assign(new Blob([], { type: 'application/vnd.android.package-archive' }), { nativePath: result.path || uri }) as SavedDownload
  } catch (e) {
    if (e instanceof TransportError) throw e
    const status = transferStatus(e)
    if (status !== undefined) throw new TransportError(`download failed with status ${status}`, false, status)
    throw failure(e, false, url)
  } finally {
    await listener.remove()
  }
}

export const nativeTransport: TransportImpl = { send, download }
