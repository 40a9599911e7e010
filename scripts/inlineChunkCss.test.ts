// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { moveChunkCss, styleStatement } from './inlineChunkCss'

/**
 * Carries only the fields `moveChunkCss` reads. Each call makes its own Set, because the move
 * deletes names from `importedCss`.
 */
const chunk = (fileName: string, code: string, css: string[], isEntry = false) => ({ type: 'chunk' as const, fileName, isEntry, code, viteMetadata: { importedCss: new Set(css) } })
const asset = (fileName: string, source: string | Uint8Array) => ({ type: 'asset' as const, fileName, source })

/**
 * A new bundle for each call, since `moveChunkCss` edits the chunks and deletes keys in place. One
 * report stylesheet is a string and the other bytes, so both forms of `source` are read.
 */
function build() {
  return {
    'assets/index-AbCdEf12.js': chunk('assets/index-AbCdEf12.js', 'entry()', ['assets/index-AbCdEf12.css'], true),
    'assets/index-AbCdEf12.css': asset('assets/index-AbCdEf12.css', 'body{margin:0}'),
    'assets/report-Zz9_yy-1.js': chunk('assets/report-Zz9_yy-1.js', 'import"./vant.js";page()', ['assets/report-a.css', 'assets/report-b.css']),
    'assets/report-a.css': asset('assets/report-a.css', '.a{color:red}'),
    'assets/report-b.css': asset('assets/report-b.css', new TextEncoder().encode('.b::after{content:"</style>\\n"}')),
    'assets/plain-QwErTy12.js': chunk('assets/plain-QwErTy12.js', 'plain()', []),
  }
}

describe("a chunk's stylesheets travel inside it", () => {
  it("moves every chunk's own styles but the entry's, in order, and drops their files", () => {
    const bundle = build()
    expect(moveChunkCss(bundle).sort()).toEqual(['assets/report-a.css', 'assets/report-b.css'])
    expect(Object.keys(bundle).filter((n) => n.endsWith('.css'))).toEqual(['assets/index-AbCdEf12.css'])
    // The entry's stylesheet is in the kept set, so its chunk has nothing to move and gets no
    // statement; the plain chunk is skipped for its empty list.
    expect(bundle['assets/index-AbCdEf12.js'].code).toBe('entry()')
    expect(bundle['assets/plain-QwErTy12.js'].code).toBe('plain()')
    const page = bundle['assets/report-Zz9_yy-1.js']
    // Nothing asks for the dropped files any more: the page's preloads and its import helper read this.
    expect([...page.viteMetadata.importedCss]).toEqual([])
    expect(page.code.endsWith('import"./vant.js";page()')).toBe(true)
    // The module's own code (which draws) runs after the styles are in.
    document.head.innerHTML = ''
    // Cutting the module's own code leaves the style statement alone; a static import would be a
    // syntax error in a function body.
    new Function(page.code.replace('import"./vant.js";page()', ''))()
    const style = document.head.querySelector('style')!
    // The folder goes first, then the dash, the eight hash characters and `.js`:
    // `report-Zz9_yy-1.js` gives `report`, although the hash holds a dash itself.
    expect(style.getAttribute('data-chunk')).toBe('report')
    // `textContent` takes the CSS as plain text, so `</style>` inside a string ends nothing, and
    // JSON quoting brings the backslash through unchanged.
    expect(style.textContent).toBe('.a{color:red}.b::after{content:"</style>\\n"}')
  })

  it('each chunk adds its style after those already in, so the cascade keeps the stylesheets\' order', () => {
    document.head.innerHTML = '<link rel="stylesheet" href="/assets/index.css">'
    new Function(styleStatement('.x{}', 'vant'))()
    new Function(styleStatement('.x{color:red}', 'page'))()
    expect([...document.head.children].map((e) => e.getAttribute('data-chunk') ?? e.tagName)).toEqual(['LINK', 'vant', 'page'])
  })
})
