// The picture code's JPEG (jpeg-js): time, size and fidelity of one picture.
// Measured against the hand-written encoder it replaced: 7.5 ms, 10.4 KB, 33.4 dB.
import jpeg from 'jpeg-js'
import { drawPixels, encodePicture, PICTURE_HEIGHT as H, PICTURE_WIDTH as W } from '../server/lib/captcha'

const pictures = Array.from({ length: 200 }, (_, i) => drawPixels(String((i * 37) % 10000).padStart(4, '0')))

function psnr(rgba: Uint8Array, file: Buffer): number {
  const back = jpeg.decode(file, { useTArray: true }).data
  let se = 0
  for (let i = 0; i < W * H; i++) for (let c = 0; c < 3; c++) se += (rgba[i * 4 + c] - back[i * 4 + c]) ** 2
  return 10 * Math.log10(255 ** 2 / (se / (W * H * 3)))
}

for (const p of pictures.slice(0, 20)) encodePicture(p) // warm-up
const start = performance.now()
const files = pictures.map(encodePicture)
const ms = (performance.now() - start) / pictures.length
const bytes = files.reduce((n, f) => n + f.length, 0) / files.length
const quality = pictures.reduce((n, p, i) => n + psnr(p, files[i]), 0) / pictures.length
console.log(`picture code JPEG      ${ms.toFixed(3)} ms a picture, ${Math.round(bytes)} bytes, PSNR ${quality.toFixed(1)} dB`)
