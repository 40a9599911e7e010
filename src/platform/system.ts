const EXTERNAL = /^(https?:|itms-apps:|itms-services:|market:|tel:|mailto:)/i

/** Opens an address outside the app; only web, store and dial addresses, never script. */
export function openExternal(url: string): boolean {
  const target = String(url ?? '').trim()
  if (!EXTERNAL.test(target) || typeof window === 'undefined') return false
  if (/^(tel:|mailto:)/i.test(target)) {
    window.location.href = target
    return true
  }
  // With noopener the browser gives no handle back, so there is nothing more to check.
  window.open(target, '_blank', 'noopener,noreferrer')
  return true
}

/** Saves a file where the user keeps downloads (a browser download). */
export async function saveFile(blob: Blob, name: string): Promise<void> {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60000)
}

/** A browser cannot hand a package to the installer: it saves the file for the user to open. */
export function installPackage(blob: Blob, name: string): Promise<void> {
  return saveFile(blob, name || 'app.apk')
}

/** True when the microphone may be used without asking. */
export async function getMicPermission(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName })
    return status?.state === 'granted'
  } catch {
    return false
  }
}

/** Asks for the microphone; true when granted. */
export async function requestMicPermission(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    stream.getTracks().forEach((t) => t.stop())
    return true
  } catch {
    return false
  }
}

export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UnsupportedError'
  }
}

/** The WeChat login exists only inside the WeChat-enabled app, never in a browser. */
export function wechatLogin(): Promise<string> {
  return Promise.reject(new UnsupportedError('当前环境不支持微信登录'))
}

/** Keeps the built shell for an offline start, once the page has loaded. */
export function registerOfflineShell(scriptUrl: string): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () =>
    navigator.serviceWorker.register(scriptUrl).catch(() => {
      // Offline start is a convenience; the app works without it.
    })
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
