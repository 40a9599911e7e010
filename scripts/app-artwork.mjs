#!/usr/bin/env node
// Draws the shells' launcher icons and splash screens from the app's own bus artwork, at the sizes
// of the files the Capacitor templates put there (run it again after `npm run cap -- add ...`).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const BRAND = '#1989fa'

// The bus front of public/icons, on a 512 grid.
const BUS = `
  <rect x="132" y="108" width="250" height="282" rx="30" fill="#fff"/>
  <rect x="158" y="150" width="198" height="102" rx="12" fill="${BRAND}"/>
  <rect x="214" y="122" width="82" height="12" rx="6" fill="${BRAND}"/>
  <circle cx="180" cy="322" r="20" fill="${BRAND}"/>
  <circle cx="332" cy="322" r="20" fill="${BRAND}"/>
  <rect x="156" y="370" width="40" height="36" rx="8" fill="#fff"/>
  <rect x="316" y="370" width="40" height="36" rx="8" fill="#fff"/>`

function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/** The bus scaled to `size` px, centred at (cx, cy). */
function bus(cx, cy, size) {
  const k = size / 512
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${k})">${BUS}</g>`
}

const kinds = {
  // Legacy square icon with rounded corners.
  icon: (w) => svg(w, w, `<rect width="${w}" height="${w}" rx="${w * 0.22}" fill="${BRAND}"/>${bus(w / 2, w / 2, w * 0.9)}`),
  round: (w) => svg(w, w, `<circle cx="${w / 2}" cy="${w / 2}" r="${w / 2}" fill="${BRAND}"/>${bus(w / 2, w / 2, w * 0.85)}`),
  // Adaptive foreground: the launcher masks the outer third, so the bus keeps to the safe zone.
  foreground: (w) => svg(w, w, bus(w / 2, w / 2, w * 0.62)),
  // iOS draws its own corners and wants no transparency.
  ios: (w) => svg(w, w, `<rect width="${w}" height="${w}" fill="${BRAND}"/>${bus(w / 2, w / 2, w * 0.82)}`),
  splash: (w, h) => {
    const s = Math.min(w, h) * 0.32
    const title = Math.round(s * 0.16)
    return svg(w, h, `<rect width="${w}" height="${h}" fill="${BRAND}"/>${bus(w / 2, h / 2 - s * 0.1, s)}`
      + `<text x="${w / 2}" y="${h / 2 + s * 0.62}" font-family="sans-serif" font-size="${title}" font-weight="bold" fill="#fff" text-anchor="middle">TarnovaAPP</text>`)
  },
}

function kindOf(file) {
  const name = path.basename(file)
  if (name.startsWith('splash')) return 'splash'
  if (name === 'ic_launcher_round.png') return 'round'
  if (name === 'ic_launcher_foreground.png') return 'foreground'
  if (name === 'ic_launcher.png') return 'icon'
  if (file.includes('AppIcon.appiconset')) return 'ios'
  return null
}

function pngSize(file) {
  const head = fs.readFileSync(file).subarray(16, 24)
  return [head.readUInt32BE(0), head.readUInt32BE(4)]
}

function walk(dir, out = []) {
  if (!fs.existsSync(dir)) return out
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) walk(p, out)
    else if (e.name.endsWith('.png')) out.push(p)
  }
  return out
}

function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body) >>> 0)
  return Buffer.concat([len, body, crc])
}

/** An opaque picture as a PNG without an alpha channel: App Store Connect refuses an icon that has one, opaque or not. */
export function opaquePng(rendered) {
  const { width, height, pixels } = rendered
  const rows = Buffer.alloc(height * (1 + width * 3))
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3)
    for (let x = 0; x < width; x++) pixels.copy(rows, row + 1 + x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour, no alpha
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

let drawn = 0
for (const file of [...walk(path.join(root, 'android/app/src/main/res')), ...walk(path.join(root, 'ios/App/App/Assets.xcassets'))]) {
  const kind = kindOf(file)
  if (!kind) continue
  const [w, h] = pngSize(file)
  const rendered = new Resvg(kinds[kind](w, h), { font: { loadSystemFonts: true } }).render()
  fs.writeFileSync(file, kind === 'ios' ? opaquePng(rendered) : rendered.asPng())
  drawn++
}
const bg = path.join(root, 'android/app/src/main/res/values/ic_launcher_background.xml')
if (fs.existsSync(bg)) fs.writeFileSync(bg, `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.toUpperCase()}</color>\n</resources>\n`)
console.log(`${drawn} pictures drawn`)
