// The phone facilities a browser cannot give, on the shell's plugins. Each keeps the contract of its
// web counterpart in src/platform, so pages do not know which one they got.
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Geolocation } from '@capacitor/geolocation'
import { Network } from '@capacitor/network'
import { Filesystem, Directory } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import { BarcodeScanner, GoogleBarcodeScannerModuleInstallState } from '@capacitor-mlkit/barcode-scanning'
import { Capacitor } from '@capacitor/core'
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { base64Encode } from '../crypto'
import { LocationError, type DeviceLocation, type LocationOptions } from '../location'
import { MediaCancelled, compressImage, decodePicture, type ChooseImageOptions, type ChosenImage } from '../media'
import { hideLoading, showLoading, toast } from '../feedback'
import { UnsupportedError } from '../system'
import type { NetworkStatus } from '../network'
import type { SavedDownload } from './http'

/**
 * Tells the user's backing out from a real failure by the text of the rejection: "User cancelled
 * photos app" matches. Used for both the camera and the scanner.
 */
function isCancel(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e ?? '')
  return /cancel/i.test(text)
}

// ---- position ----

function deniedError(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e ?? '')
  return /denied|permission/i.test(text)
}

/**
 * Asks the plugin for a fix and turns any failure into a LocationError with one of three codes.
 * The result is in GCJ-02 unless the caller asks for 'wgs84'.
 */
export async function getLocation(options: LocationOptions = {}): Promise<DeviceLocation> {
  const { type = 'gcj02', timeout = 15000 } = options
  let pos
  try {
    // A fix up to 30 seconds old is accepted, which spares a new measurement when a page asks
    // again soon.
    pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout, maximumAge: 30000 })
  } catch (e) {
    // Permission is tested before time, so a message that mentions both counts as denied.
    if (deniedError(e)) throw new LocationError('未获得定位权限', 'denied')
    if (/time/i.test(e instanceof Error ? e.message : '')) throw new LocationError('定位超时', 'timeout')
    throw new LocationError('未能获取位置', 'unavailable')
  }
  const { longitude, latitude, accuracy } = pos.coords
  // Checked before the conversion, so a missing or NaN coordinate ends as an error and not as a
  // position.
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) throw new LocationError('未能获取位置', 'unavailable')
  if (type === 'wgs84') return { longitude, latitude, accuracy }
  // Loaded on demand: callers who want WGS-84 have returned by now and never need it.
  const { wgs84ToGcj02 } = await import('../gcj02')
  const [lng, lat] = wgs84ToGcj02(longitude, latitude)
  return { longitude: lng, latitude: lat, accuracy }
}

/**
 * Only reads the current state and shows no prompt; a failed check counts as no permission.
 */
export async function hasLocationPermission(): Promise<boolean> {
  try {
    return (await Geolocation.checkPermissions()).location === 'granted'
  } catch {
    return false
  }
}

// ---- pictures and codes ----

export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImage> {
  const maxSize = options.maxSize ?? 1280
  let photo
  try {
    photo = await Camera.getPhoto({
      source: CameraSource.Prompt,
      resultType: CameraResultType.Uri,
      quality: 85,
      width: maxSize,
      height: maxSize,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
  } catch (e) {
    // Other failures pass on unchanged, so a caller can still tell a broken camera from a user who
    // changed their mind.
    if (isCancel(e)) throw new MediaCancelled()
    throw e
  }
  if (!photo.webPath) throw new MediaCancelled()
  // The picture is a local file the web view may read; it is compressed like a browser's pick.
  const picked = await (await fetch(photo.webPath)).blob()
  // A picture already within maxSize is re-encoded without scaling, and the result is kept only if
  // it is smaller than what the plugin gave.
  const file = await compressImage(picked, maxSize)
  return { file, url: URL.createObjectURL(file) }
}

export const SCAN_FROM_PICTURE = '本机无法使用相机扫码（缺少谷歌扫码组件），请选择一张二维码图片'
/** How long the download of Google's scanner module may take before the picture takes over. */
export const MODULE_WAIT_MS = 30_000

/**
 * Android scans with Google's scanner module, which Play services download on first use; a phone
 * without them (most sold in mainland China) never gets it, so a picture of the code is read instead.
 */
async function scannerModuleReady(): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return true
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable().catch(() => ({ available: false }))
  if (available) return true
  let settle: (ok: boolean) => void = () => {}
  const done = new Promise<boolean>((resolve) => (settle = resolve))
  const handle = await BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (e) => {
    if (e.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) settle(true)
    else if (e.state === GoogleBarcodeScannerModuleInstallState.FAILED || e.state === GoogleBarcodeScannerModuleInstallState.CANCELED) settle(false)
  }).catch(() => undefined)
  const timer = setTimeout(() => settle(false), MODULE_WAIT_MS)
  showLoading('正在下载扫码组件...')
  try {
    await BarcodeScanner.installGoogleBarcodeScannerModule()
    return await done
  } catch {
    return false
  } finally {
    clearTimeout(timer)
    hideLoading()
    void handle?.remove()
  }
}

/** A code read from a picture the user picks from the album. */
async function scanPicture(): Promise<string> {
  let photo
  try {
    photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 100 })
  } catch (e) {
    if (isCancel(e)) throw new MediaCancelled()
    throw e
  }
  if (!photo.webPath) throw new MediaCancelled()
  return decodePicture(await (await fetch(photo.webPath)).blob())
}

/** The scanned text; rejects with MediaCancelled when the user backs out or refuses the camera. */
export async function scanCode(): Promise<string> {
  const perm = await BarcodeScanner.requestPermissions().catch(() => ({ camera: 'denied' as const }))
  if (perm.camera !== 'granted' && perm.camera !== 'limited') throw new MediaCancelled()
  if (!(await scannerModuleReady())) {
    toast(SCAN_FROM_PICTURE, { duration: 3000 })
    return scanPicture()
  }
  try {
    const { barcodes } = await BarcodeScanner.scan()
    return barcodes[0]?.rawValue ?? ''
  } catch (e) {
    if (isCancel(e)) throw new MediaCancelled()
    throw e
  }
}

// ---- outside the app ----

/** Web addresses open in the in-app browser; store and dial addresses go to the system. */
export function openExternal(target: string): void {
  // The call returns before the browser has opened, so a failure can only be logged here. An
  // address such as tel:123 takes the other branch.
  if (/^https?:/i.test(target)) void Browser.open({ url: target }).catch((e) => console.error('[browser]', e))
  else window.location.href = target
}

const APK_TYPE = 'application/vnd.android.package-archive'

/** Hands the downloaded package to the system installer. */
export async function installPackage(blob: Blob, name: string): Promise<void> {
  // A download made by the native transport already lies on disk and carries its path. Any other
  // blob has no path the installer could open, so it is first written to the cache folder.
  let path = (blob as SavedDownload).nativePath
  if (!path) {
    const written = await Filesystem.writeFile({
      path: `downloads/${name || 'app.apk'}`,
      data: base64Encode(new Uint8Array(await blob.arrayBuffer())),
      directory: Directory.Cache,
      recursive: true,
    })
    path = written.uri
  }
  await FileOpener.open({ filePath: path, contentType: APK_TYPE, openWithDefault: true })
}

/** Android 10 and older let the app write to Documents only with the storage permission; newer ones grant it. */
async function mayWriteDocuments(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return
  const now = await Filesystem.checkPermissions().catch(() => ({ publicStorage: 'prompt' as const }))
  if (now.publicStorage === 'granted') return
  const asked = await Filesystem.requestPermissions().catch(() => ({ publicStorage: 'denied' as const }))
  if (asked.publicStorage !== 'granted') throw new UnsupportedError('未获得存储权限，无法保存文件')
}

/** A file the user keeps (an exported report): written to the documents folder and opened. */
export async function saveFile(blob: Blob, name: string): Promise<void> {
  await mayWriteDocuments()
  const written = await Filesystem.writeFile({
    path: name.replace(/[\\/]/g, '_') || 'file',
    data: base64Encode(new Uint8Array(await blob.arrayBuffer())),
    directory: Directory.Documents,
    recursive: true,
  })
  await FileOpener.open({ filePath: written.uri, contentType: blob.type || 'application/octet-stream', openWithDefault: true })
}

let wechatAppId = ''
let wechatUniversalLink = ''

/** iOS's WeChat SDK refuses to start without the universal link registered for the app id. */
export function setWechatAppId(appId: string, universalLink = ''): void {
  wechatAppId = appId
  wechatUniversalLink = universalLink
}

/** WeChat's one-time authorisation code for the login. */
export async function wechatLogin(): Promise<string> {
  if (!wechatAppId) throw new UnsupportedError('未配置微信登录')
  if (Capacitor.getPlatform() === 'ios' && !wechatUniversalLink) throw new UnsupportedError('未配置微信登录的通用链接')
  await CapacitorWechat.initialize({ appId: wechatAppId, ...(wechatUniversalLink ? { universalLink: wechatUniversalLink } : {}) })
  const { installed } = await CapacitorWechat.isInstalled().catch(() => ({ installed: false }))
  if (!installed) throw new UnsupportedError('未安装微信')
  const { code } = await CapacitorWechat.auth({ scope: 'snsapi_userinfo', state: String(Date.now()) })
  if (!code) throw new UnsupportedError('微信授权失败')
  return code
}

// ---- network ----

let last: NetworkStatus = { isConnected: true, networkType: 'unknown' }

/**
 * Maps the plugin's status to the app's names. Cellular becomes '4g' whatever its generation, and
 * an empty type becomes 'unknown', which still counts as connected. Being connected follows from
 * the mapped type, so { connected: true, connectionType: 'none' } gives isConnected false.
 */
function statusOf(s: { connected: boolean; connectionType: string }): NetworkStatus {
  const networkType = !s.connected || s.connectionType === 'none' ? 'none' : s.connectionType === 'cellular' ? '4g' : s.connectionType || 'unknown'
  return { isConnected: networkType !== 'none', networkType }
}

export async function getNetworkType(): Promise<string> {
  try {
    // Stored as well as returned, because isConnected answers from it without waiting.
    last = statusOf(await Network.getStatus())
  } catch {
    // Without an answer the last known state stands.
  }
  return last.networkType
}

/**
 * Synchronous, so it gives the last status seen by getNetworkType or a change listener. Before
 * either has run, it says connected.
 */
export function isConnected(): boolean {
  return last.isConnected
}

export function onNetworkChange(fn: (status: NetworkStatus) => void): () => void {
  // The handle arrives later than this function returns. If the caller unsubscribes first, the
  // flag makes the callback below remove the listener as soon as it has the handle.
  let removed = false
  let handle: { remove(): Promise<void> } | undefined
  void Network.addListener('networkStatusChange', (s) => {
    // Stored before the callback runs, so isConnected() called inside fn agrees with the status
    // passed to it.
    last = statusOf(s)
    fn(last)
  }).then((h) => {
    if (removed) void h.remove()
    else handle = h
  })
  return () => {
    removed = true
    void handle?.remove()
  }
}
