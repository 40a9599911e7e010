interface SystemImpl {
  openExternal(url: string): void
  installPackage(blob: Blob, name: string): Promise<void>
  saveFile(blob: Blob, name: string): Promise<void>
  wechatLogin(): Promise<string>
}

let native: SystemImpl | undefined

/** The phone shells' browser, installer and WeChat, chosen at start; the browser's otherwise. */
export function installSystem(impl: SystemImpl): void {
  native = impl
}

const EXTERNAL = /^(https?:|itms-apps:|itms-services:|market:|tel:|mailto:)/i

/** Opens an address outside the app; only web, store and dial addresses, never script. */
export function openExternal(url: string): boolean {
  const target = String(url ?? '').trim()
  if (!EXTERNAL.test(target)) return false
  if (native) {
    native.openExternal(target)
    return true
  }
  if (typeof window === 'undefined') return false
  if (/^(tel:|mailto:)/i.test(target)) {
    window.location.href = target
    return true
  }
  // With noopener the browser gives no handle back, so there is nothing more to check.
  window.open(target, '_blank', 'noopener,noreferrer')
  return true
}

/** Saves a file where the user keeps downloads (a browser download; the shells' documents folder). */
export async function saveFile(blob: Blob, name: string): Promise<void> {
  if (native) return native.saveFile(blob, name)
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
  if (native) return native.installPackage(blob, name)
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
  if (native) return native.wechatLogin()
  return Promise.reject(new UnsupportedError('当前环境不支持微信登录'))
}

/**
 * Keeps the built shell for an offline start, once the page has loaded. `onUpdated` runs when the
 * shell of a new build has taken over from an older one: it shows from the next start on.
 */
export function registerOfflineShell(scriptUrl: string, onUpdated?: () => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  if (onUpdated && navigator.serviceWorker.controller) navigator.serviceWorker.addEventListener('controllerchange', () => onUpdated(), { once: true })
  const register = () =>
    navigator.serviceWorker.register(scriptUrl).catch(() => {
      // Offline start is a convenience; the app works without it.
    })
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
