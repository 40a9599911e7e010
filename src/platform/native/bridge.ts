// Whether the app runs inside the Android or iOS shell. The shell's bridge puts `Capacitor` on the
// window before the page loads, so the check needs none of the plugin code, which loads only there.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

export type ShellPlatform = 'android' | 'ios'

export function nativeShell(): ShellPlatform | null {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
  if (!cap || typeof cap.isNativePlatform !== 'function' || !cap.isNativePlatform()) return null
  return cap.getPlatform?.() === 'ios' ? 'ios' : 'android'
}
