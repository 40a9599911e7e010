// The characters of the map's names as outlines, made once from a CJK font: a tile then draws its
// text as plain paths, and the renderer needs no font at all (loading a CJK font costs some 30 ms
// on every render). Without a known font the map is drawn without names.
import fs from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

/** Outlines are drawn at this size; a tile scales them to the label's size. */
export const GLYPH_UNITS = 100

export interface Glyph {
  /** Path data at GLYPH_UNITS, on the baseline from x = 0; empty for a blank. */
  d: string
  advance: number
}

const FONTS: [string, string][] = [
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'Noto Sans CJK SC'],
  ['/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', 'Noto Sans CJK SC'],
  ['/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc', 'Noto Sans CJK SC'],
  ['/usr/share/fonts/opentype/noto/NotoSansCJKsc-Regular.otf', 'Noto Sans CJK SC'],
  ['/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', 'WenQuanYi Micro Hei'],
  ['/System/Library/Fonts/PingFang.ttc', 'PingFang SC'],
  ['C:\\Windows\\Fonts\\msyh.ttc', 'Microsoft YaHei'],
]

export interface FontRef {
  file: string
  family: string
}

export function findFont(candidates: [string, string][] = FONTS): FontRef | undefined {
  for (const [file, family] of candidates) if (fs.existsSync(file)) return { file, family }
  return undefined
}

function escapeXml(ch: string): string {
  return ch.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Shorter path data: a tenth of a unit is a hundredth of a pixel at the sizes drawn. */
function compact(d: string): string {
  return d.replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n) * 10) / 10)).replace(/\s+/g, ' ')
}

/**
 * Outlines of the characters of `texts`; an empty map when no font is found. One render with the
 * font turns every character into paths (resvg converts text to paths when it reads an SVG).
 */
export function buildGlyphs(texts: Iterable<string>, font: FontRef | null | undefined): Map<string, Glyph> {
  const glyphs = new Map<string, Glyph>()
  if (!font) return glyphs
  const chars = new Set<string>()
  for (const t of texts) for (const ch of t) chars.add(ch)
  const list = [...chars]
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">${list
    .map((ch, i) => `<g id="c${i}"><text x="0" y="0" font-family="${font.family}" font-size="${GLYPH_UNITS}">${escapeXml(ch)}</text></g>`)
    .join('')}</svg>`
  let out: string
  try {
    out = new Resvg(svg, { font: { loadSystemFonts: false, fontFiles: [font.file], defaultFontFamily: font.family } }).toString()
  } catch {
    return glyphs
  }
  const parts = out.split('<g id="c')
  for (const part of parts.slice(1)) {
    const i = Number(part.slice(0, part.indexOf('"')))
    const ch = list[i]
    if (ch === undefined) continue
    const ds = [...part.matchAll(/ d="([^"]*)"/g)].map((m) => compact(m[1]))
    const d = ds.join(' ')
    let maxX = 0
    for (const [, x] of d.matchAll(/(-?\d+(?:\.\d+)?) -?\d+(?:\.\d+)?/g)) maxX = Math.max(maxX, Number(x))
    // Chinese characters are square; the others as wide as drawn.
    const advance = ch.charCodeAt(0) > 255 ? GLYPH_UNITS : Math.max(maxX + 8, GLYPH_UNITS * 0.3)
    glyphs.set(ch, { d, advance })
  }
  return glyphs
}
