export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

interface Connection extends EventTarget {
  effectiveType?: string
  type?: string
}

interface NetworkImpl {
  getNetworkType(): Promise<string>
  isConnected(): boolean
  onNetworkChange(fn: (status: NetworkStatus) => void): () => void
}

let native: NetworkImpl | undefined

/** The phone shells' network state, chosen at start; the browser's otherwise. */
export function installNetwork(impl: NetworkImpl): void {
  native = impl
}

function connection(): Connection | undefined {
  if (typeof navigator === 'undefined') return undefined
  return (navigator as Navigator & { connection?: Connection }).connection
}

function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

function currentType(): string {
  if (!online()) return 'none'
  const c = connection()
  if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type === 'wifi' ? 'wifi' : 'ethernet'
  // effectiveType is the speed class ("4g", "3g", ...); without it the kind is unknown.
  return c?.effectiveType || 'unknown'
}

/** "none" when offline; otherwise "wifi", "4g", "3g", "2g", "slow-2g" or "unknown". */
export function getNetworkType(): Promise<string> {
  if (native) return native.getNetworkType()
  return Promise.resolve(currentType())
}

export function isConnected(): boolean {
  if (native) return native.isConnected()
  return online()
}

/** Calls fn on every change of connectivity or connection kind; returns the unsubscribe. */
export function onNetworkChange(fn: (status: NetworkStatus) => void): () => void {
  if (native) return native.onNetworkChange(fn)
  if (typeof window === 'undefined') return () => {}
  const report = () => {
    const networkType = currentType()
    fn({ isConnected: networkType !== 'none', networkType })
  }
  window.addEventListener('online', report)
  window.addEventListener('offline', report)
  const c = connection()
  c?.addEventListener?.('change', report)
  return () => {
    window.removeEventListener('online', report)
    window.removeEventListener('offline', report)
    c?.removeEventListener?.('change', report)
  }
}
