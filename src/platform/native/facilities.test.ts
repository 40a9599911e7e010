/*
 * Runs the shell's versions of the phone facilities against mocked Capacitor plugins and checks
 * that callers see the same results and error classes as in the browser. Each test queues plugin
 * answers on the shared spies, calls a facility, then looks at its result or at the arguments the
 * plugin received. The facilities module is loaded once, so its app id and last network status
 * carry over from test to test, while the spies are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LocationError } from '../location'
import { MediaCancelled } from '../media'
import { UnsupportedError } from '../system'

/**
 * The spies of all the plugins sit in one flat object, so a single loop can reset them and a test
 * can reach any of them without importing the plugin.
 */
const plugin = {
  getCurrentPosition: vi.fn(),
  checkPermissions: vi.fn(),
  getPhoto: vi.fn(),
  requestPermissions: vi.fn(),
  scan: vi.fn(),
  open: vi.fn(),
  openFile: vi.fn(),
  writeFile: vi.fn(),
  initialize: vi.fn(),
  isInstalled: vi.fn(),
  auth: vi.fn(),
  getStatus: vi.fn(),
  addListener: vi.fn(),
}
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: plugin.getCurrentPosition, checkPermissions: plugin.checkPermissions } }))
// A factory replaces the whole module, so the enum members that chooseImage reads must be given
// here as well as the method.
vi.mock('@capacitor/camera', () => ({ Camera: { getPhoto: plugin.getPhoto }, CameraResultType: { Uri: 'uri' }, CameraSource: { Prompt: 'PROMPT' } }))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: { requestPermissions: plugin.requestPermissions, scan: plugin.scan } }))
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugin.open } }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugin.openFile } }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { writeFile: plugin.writeFile }, Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' } }))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: { initialize: plugin.initialize, isInstalled: plugin.isInstalled, auth: plugin.auth } }))
vi.mock('@capacitor/network', () => ({ Network: { getStatus: plugin.getStatus, addListener: plugin.addListener } }))

/**
 * Loaded dynamically because the mock factories read `plugin`: a static import would run them
 * before that constant has a value.
 */
const f = await import('./facilities')

beforeEach(() => {
  // mockReset also drops queued once-answers, so one left unused by a failing test can't reach the
  // next.
  for (const fn of Object.values(plugin)) fn.mockReset()
})

describe('position', () => {
  it('converts the fix to GCJ-02 unless WGS-84 is asked for', async () => {
    plugin.getCurrentPosition.mockResolvedValue({ coords: { longitude: 113.65, latitude: 34.74, accuracy: 8 } })
    const gcj = await f.getLocation()
    // The conversion moves this point about 0.0061° east and 0.0013° south. Three digits allow a
    // difference of 0.0005, so an unconverted fix would fail on both axes.
    expect(gcj.longitude).toBeCloseTo(113.6561, 3)
    expect(gcj.latitude).toBeCloseTo(34.7387, 3)
    expect(await f.getLocation({ type: 'wgs84' })).toEqual({ longitude: 113.65, latitude: 34.74, accuracy: 8 })
  })

  it.each([
    ['Location permission was denied', 'denied'],
    ['Timeout expired', 'timeout'],
    ['location unavailable', 'unavailable'],
  ])('"%s" rejects with code %s, as the browser path does', async (message, code) => {
    // The message is all that tells the failures apart: the first matches "denied", the second
    // "time", and the third neither, which leaves 'unavailable'.
    plugin.getCurrentPosition.mockRejectedValue(new Error(message))
    const err = await f.getLocation().catch((e) => e)
    expect(err).toBeInstanceOf(LocationError)
    expect(err.code).toBe(code)
  })

  it('asks nothing when checking the permission', async () => {
    // Two answers in a row: a state that is not 'granted', then a check that fails. Both must read
    // as no permission, without an exception reaching the page.
    plugin.checkPermissions.mockResolvedValueOnce({ location: 'prompt' }).mockRejectedValueOnce(new Error('x'))
    expect(await f.hasLocationPermission()).toBe(false)
    expect(await f.hasLocationPermission()).toBe(false)
  })
})

describe('pictures and codes', () => {
  it('a cancelled photo is MediaCancelled', async () => {
    plugin.getPhoto.mockRejectedValue(new Error('User cancelled photos app'))
    await expect(f.chooseImage()).rejects.toBeInstanceOf(MediaCancelled)
    // No options were passed, so the width shows the default limit of 1280.
    expect(plugin.getPhoto.mock.calls[0][0]).toMatchObject({ source: 'PROMPT', promptLabelPicture: '拍照', promptLabelPhoto: '从相册选择', width: 1280 })
  })

  it('scans with the camera once allowed; a refused camera counts as backing out', async () => {
    plugin.requestPermissions.mockResolvedValueOnce({ camera: 'granted' })
    plugin.scan.mockResolvedValueOnce({ barcodes: [{ rawValue: 'https://op.example' }] })
    expect(await f.scanCode()).toBe('https://op.example')
    // No scan answer is queued for the refusal, because scanCode must reject before it opens the
    // scanner.
    plugin.requestPermissions.mockResolvedValueOnce({ camera: 'denied' })
    await expect(f.scanCode()).rejects.toBeInstanceOf(MediaCancelled)
    plugin.requestPermissions.mockResolvedValueOnce({ camera: 'granted' })
    // A scan that ends without a code gives the empty text, which keeps it distinct from backing
    // out.
    plugin.scan.mockResolvedValueOnce({ barcodes: [] })
    expect(await f.scanCode()).toBe('')
  })
})

describe('outside the app', () => {
  it('opens a saved package with the installer, and writes a package held in memory first', async () => {
    // The blob is empty on purpose: with nativePath set, the installer gets the file already on
    // disk and the bytes are not used.
    const saved = Object.assign(new Blob([]), { nativePath: 'file:///cache/downloads/a.apk' })
    await f.installPackage(saved, 'a.apk')
    expect(plugin.openFile).toHaveBeenLastCalledWith({ filePath: 'file:///cache/downloads/a.apk', contentType: 'application/vnd.android.package-archive', openWithDefault: true })
    plugin.writeFile.mockResolvedValueOnce({ uri: 'file:///cache/downloads/b.apk' })
    await f.installPackage(new Blob([new Uint8Array([1, 2])]), 'b.apk')
    expect(plugin.writeFile.mock.calls[0][0]).toMatchObject({ path: 'downloads/b.apk', data: 'AQI=', directory: 'CACHE' })
    expect(plugin.openFile).toHaveBeenLastCalledWith(expect.objectContaining({ filePath: 'file:///cache/downloads/b.apk' }))
  })

  it('keeps an exported file in the documents folder and opens it', async () => {
    plugin.writeFile.mockResolvedValueOnce({ uri: 'file:///docs/r.csv' })
    await f.saveFile(new Blob(['\ufeffa'], { type: 'text/csv;charset=utf-8' }), '线路报表/1路.csv')
    // The slash in the name becomes an underscore, so the report lands directly in the documents
    // folder and not in a subfolder.
    expect(plugin.writeFile.mock.calls[0][0]).toMatchObject({ path: '线路报表_1路.csv', directory: 'DOCUMENTS' })
    expect(plugin.openFile).toHaveBeenLastCalledWith({ filePath: 'file:///docs/r.csv', contentType: 'text/csv;charset=utf-8', openWithDefault: true })
  })

  it('web addresses open in the in-app browser', () => {
    // openExternal chains a catch onto the result, so the reset spy has to return a promise again.
    plugin.open.mockResolvedValue(undefined)
    f.openExternal('https://op.example/help')
    expect(plugin.open).toHaveBeenCalledWith({ url: 'https://op.example/help' })
  })

  it('WeChat login: a code from WeChat, or a clear refusal', async () => {
    f.setWechatAppId('')
    await expect(f.wechatLogin()).rejects.toThrow('未配置微信登录')
    f.setWechatAppId('wx123')
    // A lasting answer, not a queued one, since each login that has an app id initialises the
    // plugin again.
    plugin.initialize.mockResolvedValue(undefined)
    plugin.isInstalled.mockResolvedValueOnce({ installed: false })
    const err = await f.wechatLogin().catch((e) => e)
    expect(err).toBeInstanceOf(UnsupportedError)
    expect(err.message).toBe('未安装微信')
    plugin.isInstalled.mockResolvedValueOnce({ installed: true })
    plugin.auth.mockResolvedValueOnce({ code: 'c0de' })
    expect(await f.wechatLogin()).toBe('c0de')
    expect(plugin.initialize).toHaveBeenCalledWith({ appId: 'wx123' })
    // Only the scope is compared, because the state argument holds the current time.
    expect(plugin.auth.mock.calls[0][0].scope).toBe('snsapi_userinfo')
  })
})

describe('network', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi', true],
    [{ connected: true, connectionType: 'cellular' }, '4g', true],
    [{ connected: false, connectionType: 'none' }, 'none', false],
  ])('%o is "%s"', async (status, type, connected) => {
    plugin.getStatus.mockResolvedValueOnce(status)
    expect(await f.getNetworkType()).toBe(type)
    // isConnected asks no plugin; it reads the status that getNetworkType has just stored, so the
    // order of these two checks matters.
    expect(f.isConnected()).toBe(connected)
  })

  it('reports changes until unsubscribed', async () => {
    let listener: ((s: unknown) => void) | undefined
    const remove = vi.fn(async () => {})
    plugin.addListener.mockImplementation(async (_: string, fn: (s: unknown) => void) => {
      listener = fn
      return { remove }
    })
    const seen: unknown[] = []
    const off = f.onNetworkChange((s) => seen.push(s))
    // The listener is registered at once, but its handle arrives through a promise. One microtask
    // lets onNetworkChange store it, so that off() can call remove() directly.
    await Promise.resolve()
    listener?.({ connected: false, connectionType: 'none' })
    expect(seen).toEqual([{ isConnected: false, networkType: 'none' }])
    off()
    expect(remove).toHaveBeenCalled()
  })
})
