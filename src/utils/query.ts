// Page query values: the opener may or may not have percent-encoded them, and a hand-typed or
// truncated address may carry a stray "%", which must not break the page's load.

/** A query value percent-decoded, or as written when it is no valid encoding; '' for a missing one. */
export function decodeQuery(value: unknown): string {
  if (typeof value !== 'string' || !value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
