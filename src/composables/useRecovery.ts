// Loads that failed are asked again by themselves: when the network comes back, when the page
// returns to the front, and (for pages that ask it) every few seconds while the page is seen.
import { getCurrentInstance, onUnmounted } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/navigation'
import { onNetworkChange } from '@/platform/network'
import { quietly } from '@/utils/http'
import { usePageTimers } from './usePageTimers'

export const RETRY_EVERY = 3000

export interface RecoveryOptions {
  /** Whether anything is waiting to be asked again; `retry` is called only then. */
  pending: () => boolean
  /** Also retry every `every` ms while the page is in front (for data no timer of the page asks again). */
  every?: number
  /** No retry on showing again: the page asks everything anew on show anyway. */
  notOnShow?: boolean
}

/**
 * Calls `retry` (quietly: a recovery that fails again is no new toast) when the connection returns
 * or the page comes back to the front while something is pending. Call in a page's setup or in a
 * composable it calls; it stops with the page.
 */
export function useRecovery(retry: () => void, options: RecoveryOptions): void {
  let shown = false
  let first = true
  let stopNet: (() => void) | null = null
  const maybe = () => {
    if (shown && options.pending()) quietly(retry)
  }
  if (options.every) usePageTimers([{ name: 'retry', time: options.every, repeat: true, autostart: true, isSwitchTab: true }], { retry: maybe })
  const stop = () => {
    shown = false
    stopNet?.()
    stopNet = null
  }
  onShow(() => {
    shown = true
    stopNet ??= onNetworkChange((s) => {
      if (s.isConnected) maybe()
    })
    if (!first && !options.notOnShow) maybe()
    first = false
  })
  onHide(stop)
  onUnload(stop)
  if (getCurrentInstance()) onUnmounted(stop)
}
