import { holdBackKey } from './navigation'
import { loadCode } from './codeLoad'
import { toast } from './feedback'
import { PICTURE_CODE_FAILED } from './mediaText'

const loadImagePreview = () => import('./imagePreview')

export class MediaCancelled extends Error {
  constructor() {
    super('已取消')
    this.name = 'MediaCancelled'
  }
}

// ---- picture picker -----------------------------------------------------------

/** Opens the system file chooser; rejects with MediaCancelled when the user closes it. */
function pickFile(accept: string, capture?: string): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    let settled = false
    const finish = (file?: File) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (file) resolve(file)
      else reject(new MediaCancelled())
    }
    // Browsers without the "cancel" event: the window regains focus and no file arrives.
    const onFocus = () => setTimeout(() => finish(input.files?.[0]), 1000)
    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish())
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('图片无法读取'))
    }
    img.src = url
  })
}

/** Size that fits within maxSize on its longer edge, keeping the proportions. */
export function fitWithin(width: number, height: number, maxSize: number): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (longer <= maxSize || longer === 0) return { width, height }
  const k = maxSize / longer
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

/** Re-encodes as JPEG at most maxSize pixels on the longer edge; a picture that cannot be decoded goes as it is. */
export async function compressImage(file: Blob, maxSize = 1280, quality = 0.8): Promise<Blob> {
  let img: HTMLImageElement
  try {
    img = await loadImage(file)
  } catch {
    return file
  }
  const { width, height } = fitWithin(img.naturalWidth, img.naturalHeight, maxSize)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) return file
  // JPEG has no transparency: paint it white rather than black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(img, 0, 0, width, height)
  const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  if (!out) return file
  return out.size < file.size || width !== img.naturalWidth ? out : file
}

export interface ChooseImageOptions {
  /** Longest edge in pixels of the compressed picture (default 1280). */
  maxSize?: number
}

export interface ChosenImage {
  file: Blob
  /** Object URL for showing it; valid while the app runs. */
  url: string
}

interface MediaImpl {
  chooseImage(options: ChooseImageOptions): Promise<ChosenImage>
  scanCode(): Promise<string>
}

let native: MediaImpl | undefined

/** The phone shells' camera, album and code scanner, chosen at start; the browser's otherwise. */
export function installMedia(impl: MediaImpl): void {
  native = impl
}

/** One picture from the device, compressed. Rejects with MediaCancelled when the user picks none. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImage> {
  if (native) return native.chooseImage(options)
  const picked = await pickFile('image/*')
  const file = await compressImage(picked, options.maxSize ?? 1280)
  return { file, url: URL.createObjectURL(file) }
}

/** Full-screen preview; `current` is the address or the index of the first picture shown. */
export function previewImage(urls: string[], current?: string | number): void {
  const list = urls.filter((u) => typeof u === 'string' && u)
  if (!list.length) return
  const start = typeof current === 'number' ? current : Math.max(0, list.indexOf(current ?? ''))
  // The back key closes the preview, not the page under it, also while the preview is still loading.
  let preview: { close?: () => void } | undefined
  let cancelled = false
  const release = holdBackKey(() => {
    if (preview) preview.close?.()
    else {
      cancelled = true
      release()
    }
  })
  loadCode(loadImagePreview).then(
    ({ showImagePreview }) => {
      if (cancelled) return
      preview = showImagePreview({
        images: list,
        startPosition: Math.min(Math.max(start, 0), list.length - 1),
        closeable: true,
        onClose: () => release(),
      })
    },
    (e) => {
      console.error('[preview] load', e)
      release()
      if (!cancelled) toast(PICTURE_CODE_FAILED)
    },
  )
}

// ---- code scanner ---------------------------------------------------------------

interface DetectedCode {
  rawValue: string
}
interface Detector {
  detect(source: CanvasImageSource | ImageBitmap | ImageData): Promise<DetectedCode[]>
}
type DetectorClass = new (options?: { formats?: string[] }) => Detector

function barcodeDetector(): Detector | null {
  const D = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!D) return null
  try {
    return new D({ formats: ['qr_code'] })
  } catch {
    return null
  }
}

/** Decodes the first QR code of a picture; the empty text when it holds none. */
export async function decodePicture(file: Blob): Promise<string> {
  const img = await loadImage(file)
  const detector = barcodeDetector()
  if (detector) {
    try {
      const found = await detector.detect(img)
      if (found.length) return found[0].rawValue ?? ''
    } catch {
      // Fall through to the library decoder.
    }
  }
  const { width, height } = fitWithin(img.naturalWidth, img.naturalHeight, 1600)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return ''
  ctx.drawImage(img, 0, 0, width, height)
  const data = ctx.getImageData(0, 0, width, height)
  const { default: jsQR } = await import('jsqr')
  return jsQR(data.data, width, height)?.data ?? ''
}

async function scanFromPicture(): Promise<string> {
  const file = await pickFile('image/*')
  return decodePicture(file)
}

/** Live camera view with the browser's detector; resolves the first code seen. */
function scanWithCamera(detector: Detector): Promise<string> {
  return new Promise((resolve, reject) => {
    const root = document.createElement('div')
    root.className = 'app-scanner'
    root.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center')
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.setAttribute('style', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover')
    const frame = document.createElement('div')
    frame.setAttribute('style', 'position:relative;width:64vw;height:64vw;border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)')
    const tip = document.createElement('div')
    tip.textContent = '将二维码放入框内，即可自动扫描'
    tip.setAttribute('style', 'position:relative;margin-top:24px;color:#fff;font-size:14px')
    const bar = document.createElement('div')
    bar.setAttribute('style', 'position:absolute;left:0;right:0;bottom:calc(32px + env(safe-area-inset-bottom,0px));display:flex;justify-content:space-around')
    const button = (text: string) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = text
      b.setAttribute('style', 'padding:10px 24px;border:0;border-radius:20px;background:rgba(255,255,255,.2);color:#fff;font-size:15px')
      return b
    }
    const cancel = button('取消')
    const album = button('相册')
    bar.append(cancel, album)
    root.append(video, frame, tip, bar)
    document.body.appendChild(root)

    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false
    const close = () => {
      done = true
      if (timer) clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      root.remove()
    }
    const finish = (text: string) => {
      if (done) return
      close()
      resolve(text)
    }
    const fail = (e: unknown) => {
      if (done) return
      close()
      reject(e)
    }
    cancel.onclick = () => fail(new MediaCancelled())
    album.onclick = () => {
      close()
      scanFromPicture().then(resolve, reject)
    }
    const tick = async () => {
      if (done) return
      try {
        if (video.readyState >= 2) {
          const found = await detector.detect(video)
          if (found.length && found[0].rawValue) return finish(found[0].rawValue)
        }
      } catch {
        // A frame that cannot be read is skipped.
      }
      if (!done) timer = setTimeout(tick, 200)
    }
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        if (done) {
          s.getTracks().forEach((t) => t.stop())
          return
        }
        stream = s
        video.srcObject = s
        await video.play().catch(() => {}) // a muted preview that will not play still gets scanned
        void tick()
      })
      .catch(() => {
        // No camera or no permission: reading the code from a picture still works.
        if (done) return
        close()
        scanFromPicture().then(resolve, reject)
      })
  })
}

/**
 * The scanned text; the empty text when the picture holds no readable code.
 * Rejects with MediaCancelled when the user backs out.
 */
export function scanCode(): Promise<string> {
  if (native) return native.scanCode()
  const detector = barcodeDetector()
  if (detector && typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function') return scanWithCamera(detector)
  return scanFromPicture()
}
