// What the web view pages may show and how their query arrives.

/** Only web addresses: a script or data address would run with the app's rights. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  const url = value.trim()
  return /^https?:\/\/[^\s]+$/i.test(url) ? url : ''
}

/** A query value as the caller meant it: percent-decoded, or as written when it is no valid encoding. */
export function decodeQuery(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

// Same origin stays allowed so the operator's own pages (web console, data portal) can call their
// server; without top navigation no content can take the app's place.
export const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox'
