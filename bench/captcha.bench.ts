// The picture code's JPEG: our own baseline encoder against jpeg-js, by size, time and fidelity.
import jpeg from 'jpeg-js'
import { drawPixels, encodeJpeg, PICTURE_HEIGHT as H, PICTURE_WIDTH as W } from '../server/lib/captcha'

const pictures = Array.from({ length: 200 }, (_, i) => drawPixels(String(i * 37 % 10000).padStart(4, '0')))
const rgba = (rgb: Uint8Array) => {
  const out = Buffer.alloc(W * H * 4, 255)
  for (let i = 0; i < W * H; i++) out.set(rgb.subarray(i * 3, i * 3 + 3), i * 4)
  return out
}
function psnr(rgb: Uint8Array, file: Buffer): number {
  const back = jpeg.decode(file, { useTArray: true }).data
  let se = 0
  for (let i = 0; i < W * H; i++) for (let c = 0; c < 3; c++) se += (rgb[i * 3 + c] - back[i * 4 + c]) ** 2
  return 10 * Math.log10(255 ** 2 / (se / (W * H * 3)))
}
function run(label: string, encode: (rgb: Uint8Array) => Buffer): void {
  for (const p of pictures.slice(0, 20)) encode(p) // warm-up
  const start = performance.now()
  const files = pictures.map(encode)
  const ms = (performance.now() - start) / pictures.length
  const bytes = files.reduce((n, f) => n + f.length, 0) / files.length
  const quality = pictures.reduce((n, p, i) => n + psnr(p, files[i]), 0) / pictures.length
  console.log(`${label.padEnd(22)} ${ms.toFixed(3)} ms a picture, ${Math.round(bytes)} bytes, PSNR ${quality.toFixed(1)} dB`)
}

run('own encoder', (rgb) => encodeJpeg(rgb, W, H))
for (const q of [50, 75, 90]) run(`jpeg-js quality ${q}`, (rgb) => jpeg.encode({ data: rgba(rgb), width: W, height: H }, q).data)
