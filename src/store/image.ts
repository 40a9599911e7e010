// Addresses of pictures the server names by path, joined to the server the app talks to now: here
// beside the configuration that holds it, so that the layers below stay free of app settings.
import { appConfig } from './appConfig'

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
