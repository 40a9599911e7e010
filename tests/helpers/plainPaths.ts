// The page stack's own tests run over made-up page tables ("/pages/a", "/pages/guard"), outside the
// app's registry: there a page address is plain text, as the stack itself takes it.
import type * as Navigation from '@/platform/navigation'

type Nav = typeof Navigation
type Url = Navigation.PageUrl
// Only the operations whose first parameter is a page address.
type Plain<F> = F extends (first: infer U, ...rest: infer R) => infer O ? ([U] extends [Url] ? ([Url] extends [U] ? (url: string, ...rest: R) => O : F) : F) : F

export type PlainNavigation = { [K in keyof Nav]: Plain<Nav[K]> }

export function plainPaths(nav: Nav): PlainNavigation {
  return nav as PlainNavigation
}
