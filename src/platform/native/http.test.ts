/*
 * Runs the native transport against mocked Capacitor plugins and checks both what it hands to the
 * native side and what it makes of the answers. The mocks forward to two shared functions,
 * `request` and `downloadFile`, so a test first queues a native answer, then calls the transport,
 * then reads the recorded arguments. Progress listeners are held in an array that tests fire by
 * hand. The module under test is loaded only once the mocks are in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../transport'

const request = vi.fn()
const downloadFile = vi.fn()
type Progress = { url: string; bytes: number; contentLength: number; lengthComputable: boolean }
/**
 * Holds the listeners registered right now. A download has to leave it empty, on success and on
 * failure alike, which is how a leaked listener shows.
 */
const progressListeners: ((p: Progress) => void)[] = []
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: (o: unknown) => request(o) } }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    mkdir: async () => {},
    // Fixes the cache prefix that the path checks in the download test expect.
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }),
  },
}))
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    downloadFile: (o: unknown) => downloadFile(o),
    addListener: async (_: string, fn: (p: Progress) => void) => {
      progressListeners.push(fn)
      return { remove: async () => void progressListeners.splice(progressListeners.indexOf(fn), 1) }
    },
  },
}))

const { nativeBody, nativeTransport, refusalOf } = await import('./http')

// Resetting also drops queued one-time answers and the implementation set by the download test, so
// neither reaches the next test.
beforeEach(() => {
  request.mockReset()
  downloadFile.mockReset()
})

describe('native request bodies', () => {
  // In the form row `b` is left out because it is undefined, while the object in `c` becomes the
  // JSON text {"x":2} before it is percent-encoded.
  it.each([
    [{ kind: 'json', value: { a: 1 } }, { data: { a: 1 }, contentType: 'application/json;charset=UTF-8' }],
    [{ kind: 'form', fields: { a: 1, b: undefined, c: { x: 2 } } }, { data: 'a=1&c=%7B%22x%22%3A2%7D', contentType: 'application/x-www-form-urlencoded;charset=UTF-8' }],
  ] as const)('%o', async (body, expected) => {
    expect(await nativeBody(body as never)).toEqual(expected)
  })

  it('sends multipart files as Base64 parts with their names and types', async () => {
    // The bytes 104 and 105 are "hi", which is aGk= in Base64. A plain Blob has no name of its
    // own, so the part's file name has to come from `filename`.
    const file = new Blob([new Uint8Array([104, 105])], { type: 'image/jpeg' })
    const body = await nativeBody({ kind: 'multipart', fields: { note: '好' }, files: [{ name: 'imgFile', file, filename: 'a.jpg' }] })
    expect(body).toEqual({
      dataType: 'formData',
      contentType: 'multipart/form-data',
      data: [
        { key: 'note', value: '好', type: 'string' },
        { key: 'imgFile', value: 'aGk=', type: 'base64File', contentType: 'image/jpeg', fileName: 'a.jpg' },
      ],
    })
  })
})

describe('native transport', () => {
  it('reads replies as the browser path does', async () => {
    // The three answers are used up in order, one per `send` below: JSON text, an error status
    // with a body, and Base64 bytes.
    request.mockResolvedValueOnce({ status: 200, data: '{"code":"OK","data":[1]}', headers: { 'Content-Type': 'application/json' } })
    request.mockResolvedValueOnce({ status: 401, data: '{"message":"请重新登录"}', headers: {} })
    request.mockResolvedValueOnce({ status: 200, data: 'aGk=', headers: {} })
    // The text/plain header must lose to the type that belongs to the JSON body. Two content types
    // differing only in case could otherwise go out together.
    const ok = await nativeTransport.send({ method: 'POST', url: 'https://op.example/x', headers: { 'Content-Type': 'text/plain', Authorization: 'Bearer t' }, body: { kind: 'json', value: { a: 1 } } })
    expect(ok).toEqual({ status: 200, data: { code: 'OK', data: [1] }, headers: { 'content-type': 'application/json' } })
    const sent = request.mock.calls[0][0]
    // With no timeout in the request the default applies, here 60000 ms.
    expect(sent).toMatchObject({ url: 'https://op.example/x', method: 'POST', data: { a: 1 }, responseType: 'text', connectTimeout: 60000 })
    expect(sent.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json;charset=UTF-8' })
    // A 401 resolves like any other reply instead of throwing, and its body is parsed as JSON even
    // without a content type header.
    expect((await nativeTransport.send({ method: 'GET', url: 'https://op.example/y' })).data).toEqual({ message: '请重新登录' })
    // Binary replies are requested as an array buffer but arrive as a Base64 string, which `send`
    // decodes back to bytes.
    const bytes = await nativeTransport.send({ method: 'GET', url: 'https://op.example/z', responseType: 'bytes' })
    expect(request.mock.calls[2][0].responseType).toBe('arraybuffer')
    expect(Array.from(bytes.data as Uint8Array)).toEqual([104, 105])
  })

  it.each([
    ['The request timed out.', true],
    ['Unable to resolve host', false],
  ])('a native failure "%s" is a TransportError (timed out: %s)', async (message, timedOut) => {
    // These are plain errors from the plugin, not the transport's own time limit, so `timedOut`
    // depends on the wording of the message alone.
    request.mockRejectedValueOnce(new Error(message))
    const err = await nativeTransport.send({ method: 'GET', url: 'https://op.example/x' }).catch((e) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(err.timedOut).toBe(timedOut)
  })

  it.each([
    ['Cleartext HTTP traffic to 10.0.2.2 not permitted', 'http://10.0.2.2:8080/login', '系统不允许以 http 明文连接 10.0.2.2:8080，请改用 https 地址'],
    ['The resource could not be loaded because the App Transport Security policy requires the use of a secure connection.', 'http://bus.example/x', '系统不允许以 http 明文连接 bus.example，请改用 https 地址'],
    ['java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'https://bus.example/x', '服务器证书不受信任'],
    ['Failed to connect to /10.0.2.2:8080', 'http://10.0.2.2:8080/x', undefined],
  ])('"%s" is refused by the phone: %s', async (message, url, refusal) => {
    // The host in the refusal is taken from the URL, so it keeps a port that the system's message
    // leaves out. The last row is an ordinary connection failure and must yield no refusal.
    expect(refusalOf(message, url)).toBe(refusal)
    // The code is the same in every row, the last included, so it cannot be what decides the
    // refusal.
    request.mockRejectedValueOnce(Object.assign(new Error(message), { code: 'UnknownServiceException' }))
    const err = await nativeTransport.send({ method: 'GET', url }).catch((e) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(err.refusal).toBe(refusal)
  })

  it('gives up when the native side never answers', async () => {
    vi.useFakeTimers()
    try {
      // A promise that never settles leaves only the transport's own limit to end the call:
      // timeout plus 1000 ms, so 2000 ms here, which the 2500 ms advance passes.
      request.mockReturnValueOnce(new Promise(() => {}))
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // it comes.
      const pending = nativeTransport.send({ method: 'GET', url: 'https://op.example/x', timeout: 1000 }).catch((e) => e)
      await vi.advanceTimersByTimeAsync(2500)
      const err = await pending
      expect(err).toBeInstanceOf(TransportError)
      expect(err.timedOut).toBe(true)
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('downloads into a file with progress and hands back its path', async () => {
    const url = 'https://op.example/pkg/app-1.2.0.apk?sig=1'
    downloadFile.mockImplementation(async (o: { path: string }) => {
      // Iterates over a copy, so a listener removed meanwhile could not make the loop skip one. 50
      // of 200 bytes gives 25 percent.
      for (const fn of [...progressListeners]) fn({ url, bytes: 50, contentLength: 200, lengthComputable: true })
      // Progress of another URL reaches the same listener and must be ignored; counted, it would
      // add a 50 to `seen`.
      for (const fn of [...progressListeners]) fn({ url: 'https://other/', bytes: 1, contentLength: 2, lengthComputable: true })
      return { path: o.path }
    })
    const seen: number[] = []
    const blob = await nativeTransport.download(url, { onProgress: (p) => seen.push(p.progress) })
    expect(downloadFile.mock.calls[0][0]).toMatchObject({ url, progress: true })
    // The name is a timestamp, a dash and the last segment of the URL, with the query cut off.
    expect(downloadFile.mock.calls[0][0].path).toMatch(/^file:\/\/\/cache\/downloads\/\d+-app-1\.2\.0\.apk$/)
    // 25 comes from the matching event; 100 is reported by the transport itself once the transfer
    // resolves.
    expect(seen).toEqual([25, 100])
    expect((blob as { nativePath?: string }).nativePath).toMatch(/^file:\/\/\/cache\/downloads\//)
    expect(progressListeners).toHaveLength(0)
  })

  it('a download answered with an error status carries it, as the plugin reports it under data; no answer carries none', async () => {
    // The plugin's rejection: code, message, and the HTTP details under `data`.
    downloadFile.mockRejectedValueOnce(Object.assign(new Error('HTTP error: 404 - Not Found'), { code: 'OS-PLUG-FLTR-0010', data: { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 } }))
    const refused = await nativeTransport.download('https://op.example/a.apk', {}).catch((e) => e)
    expect(refused).toBeInstanceOf(TransportError)
    // The status is read from `data.httpStatus`, not from the plugin's code or the message text.
    expect(refused.status).toBe(404)
    downloadFile.mockRejectedValueOnce(Object.assign(new Error('Failed to connect'), { code: 'OS-PLUG-FLTR-0008', data: { code: 'OS-PLUG-FLTR-0008' } }))
    const lost = await nativeTransport.download('https://op.example/a.apk', {}).catch((e) => e)
    expect(lost).toBeInstanceOf(TransportError)
    // Without an `httpStatus` the error goes through the general failure path, which sets no
    // status.
    expect(lost.status).toBeUndefined()
    expect(progressListeners).toHaveLength(0)
  })
})
