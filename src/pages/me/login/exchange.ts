// When the login page runs the server-configuration exchange: at once when online, else at every reconnection.
import { getNetworkType, onNetworkChange, type NetworkStatus } from '@/platform/network'

export interface NetworkWatch {
  getNetworkType: () => Promise<string>
  onNetworkChange: (fn: (status: NetworkStatus) => void) => () => void
}

/** Starts the exchange now or once connected; the returned stop drops the subscription. */
export function exchangeWhenOnline(run: () => void, net: NetworkWatch = { getNetworkType, onNetworkChange }): () => void {
  let stopped = false
  let unsubscribe: (() => void) | null = null
  void net.getNetworkType().then((type) => {
    if (stopped) return
    if (type !== 'none') return run()
    // One reconnection can be reported more than once (online, then the connection kind): run on
    // the change from offline to online only.
    let connected = false
    unsubscribe = net.onNetworkChange((status) => {
      if (status.isConnected && !connected) run()
      connected = status.isConnected
    })
  })
  return () => {
    stopped = true
    unsubscribe?.()
    unsubscribe = null
  }
}
