// Addresses of pictures the server names by path.
import { appConfig } from '@/store/appConfig'

const LOADABLE = /^(https?:\/\/|\/\/|data:|blob:)/i

/** Absolute http(s), data: and blob: addresses stay; a server path is joined to the base URL; empty gives empty. */
export function getImgSrc(path: unknown): string {
  if (typeof path !== 'string') return ''
  const src = path.trim()
  if (!src) return ''
  if (LOADABLE.test(src)) return src
  const base = appConfig.baseURL.replace(/\/+$/, '')
  return base + (src.startsWith('/') ? src : `/${src}`)
}
