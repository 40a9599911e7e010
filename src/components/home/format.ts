// Number and target rules of the home blocks.
import { findPage } from '@/app/pages'
import type { PageUrl } from '@/platform/navigation'
import { UNKNOWN, figure, known } from '@/utils/figures'

/** A compact figure for the summary tiles: 9 876 stays, 12 345 becomes "1.23万", 1.5e8 "1.5亿". */
export function compactNumber(value: unknown): string {
  if (!known(value)) return UNKNOWN
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return String(value)
  const abs = Math.abs(n)
  const trim = (x: number) => String(Number(x.toFixed(2)))
  if (abs >= 1e8) return trim(n / 1e8) + '亿'
  if (abs >= 1e4) return trim(n / 1e4) + '万'
  return trim(n)
}

/** Tens of thousands with two decimals, as the branch table shows mileage and passengers. */
export function inWan(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  if (!known(value) || !Number.isFinite(n)) return UNKNOWN
  return (n / 1e4).toFixed(2)
}

/** A figure as the server sent it; "--" for a missing value. */
export const plain = figure

/**
 * Where a banner leads: a page of the app (address as given, query included), or the web view on an
 * http(s) address. Anything else, such as a script address or an unknown page, leads nowhere.
 */
export function bannerTarget(goUrl: unknown): PageUrl | undefined {
  if (typeof goUrl !== 'string') return undefined
  const target = goUrl.trim()
  if (!target) return undefined
  if (target.startsWith('/pages/')) {
    const path = target.split(/[?#]/, 1)[0]
    // Its path is a registered page, checked here, so it is one of the typed addresses.
    return findPage(path) ? (target as PageUrl) : undefined
  }
  if (/^https?:\/\/[^\s/?#]+\S*$/i.test(target) && target.includes('.')) {
    return `/pages/webview/index?url=${encodeURIComponent(target)}`
  }
  return undefined
}
