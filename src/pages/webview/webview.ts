// What the web view pages may show and how their query arrives.
export { decodeQuery } from '@/utils/query'

export const REFUSED_ADDRESS = '无法打开该网页：地址无效或不被允许'

/** Only web addresses: a script or data address would run with the app's rights. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  const url = value.trim()
  return /^https?:\/\/[^\s]+$/i.test(url) ? url : ''
}

// Same origin stays allowed so the operator's own pages (web console, data portal) can call their
// server; without top navigation no content can take the app's place.
export const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox'
