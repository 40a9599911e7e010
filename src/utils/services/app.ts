// The app's releases: the latest one on the server, how versions compare, the package download and
// what the update page reads of the offer.
import type { PageUrl } from '@/platform/navigation'
import { download, TransportError } from '@/platform/transport'
import * as v from 'valibot'
import { http, type ApiResponse } from '@/utils/http'
import { envelopeOf, maybe, record, strOr } from '@/utils/http/schema'

/** A release; `version` is what the check reads, the rest goes to the update page as sent. */
export const VersionInfoSchema = record({ version: strOr(), url: strOr(), desc: strOr(), mandatory: v.optional(v.unknown()) })
export type VersionInfo = v.InferOutput<typeof VersionInfoSchema>

export const UPDATE_PAGE = '/components/down-load/downPopup'

/** No release on record (`data` null or not a record) reads as none. `devType`: 2 on iOS, else 1. */
export function latest(devType: number): Promise<ApiResponse<VersionInfo | undefined>> {
  return envelopeOf(maybe(VersionInfoSchema), http.get('/public/appbase/appVersion', { params: { devType } }), 'latest')
}

/** "1.0.9" gives 109: the dots removed, read as a whole number; NaN when that is not a number. */
export function serverCode(version: string): number {
  const digits = version.replace(/\./g, '')
  return /^\d+$/.test(digits) ? parseInt(digits, 10) : NaN
}

/** The parts of "major.minor.patch" as numbers; null when a part is not a whole number. */
function versionParts(version: string): number[] | null {
  const parts = version.trim().split('.')
  return parts.every((p) => /^\d+$/.test(p)) ? parts.map(Number) : null
}

/**
 * Orders two versions part by part (1.0.10 before 1.1.0; missing parts count as 0): below 0 when
 * `a` is older, 0 when equal, above 0 when newer; NaN when either is not a version.
 */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a)
  const pb = versionParts(b)
  if (!pa || !pb) return NaN
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

export function updatePageUrl(reply: unknown): PageUrl {
  return `${UPDATE_PAGE}?item=${encodeURIComponent(JSON.stringify(reply))}`
}

export type DownloadResult = { ok: true; blob: Blob } | { ok: false; status?: number }

/** Downloads the package; a refusal carries its HTTP status, a lost connection none. */
export async function downloadPackage(url: string, onProgress: (percent: number) => void): Promise<DownloadResult> {
  try {
    const blob = await download(url, { onProgress: (p) => onProgress(p.progress) })
    return { ok: true, blob }
  } catch (e) {
    return { ok: false, status: e instanceof TransportError ? e.status : undefined }
  }
}

/** The name the package is saved under: the last part of its address. */
export function packageName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  return /\.(apk|ipa)$/i.test(last) ? decodeURIComponent(last) : 'TarnovaAPP.apk'
}

/** What the update page needs of the version reply it was opened with. */
export function readOffer(item: string | undefined): { title: string; content: string; url: string; mandatory: unknown } {
  let reply: { data?: Partial<VersionInfo> } | undefined
  try {
    reply = item ? JSON.parse(decodeURIComponent(item)) : undefined
  } catch {
    reply = undefined
  }
  const data = reply && typeof reply === 'object' && reply.data && typeof reply.data === 'object' ? reply.data : undefined
  return {
    title: data?.version ? `V${data.version}` : '版本升级',
    content: data?.desc ? String(data.desc) : 'App已推出客户端新版本，请您及时下载更新。',
    url: typeof data?.url === 'string' ? data.url : '',
    mandatory: data ? data.mandatory : undefined,
  }
}

/** Only a release marked 0 may be declined. */
export function mayDecline(mandatory: unknown): boolean {
  return mandatory === 0 || mandatory === '0'
}
