// Over HTTP/1.1 a phone has six connections, and each file costs about a round trip: a page whose
// chunks each brought their own stylesheet waited for twice the files. A chunk's styles therefore
// travel inside the chunk and go into the document when it runs, which is before any component of
// it is drawn (dependencies run first, so the cascade keeps the order the stylesheets had). Only the
// entry's stylesheet stays a file: the first paint needs it before any script has run.
import type { Plugin } from 'vite'

interface Chunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  code: string
  viteMetadata?: { importedCss: Set<string> }
}
interface Asset {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

/** The statement that puts `css` into the document once, named for the chunk it came from. */
export function styleStatement(css: string, name: string): string {
  const q = JSON.stringify
  return `(function(){if(typeof document>"u")return;var s=document.createElement("style");s.setAttribute("data-chunk",${q(name)});s.textContent=${q(css)};document.head.appendChild(s)})();\n`
}

/** Moves every chunk's own stylesheets but the entry's into the chunk; returns the files dropped. */
export function moveChunkCss(bundle: Record<string, Chunk | Asset | { type: string }>): string[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const kept = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))
  const moved = new Set<string>()
  for (const chunk of chunks) {
    const own = [...(chunk.viteMetadata?.importedCss ?? [])].filter((n) => !kept.has(n))
    if (!own.length) continue
    const css = own.map((n) => {
      const a = bundle[n] as Asset | undefined
      return typeof a?.source === 'string' ? a.source : a ? new TextDecoder().decode(a.source) : ''
    }).join('')
    chunk.code = styleStatement(css, chunk.fileName.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '')) + chunk.code
    for (const n of own) {
      chunk.viteMetadata!.importedCss.delete(n)
      moved.add(n)
    }
  }
  for (const n of moved) delete bundle[n]
  return [...moved]
}

export function inlineChunkCss(): Plugin {
  return {
    name: 'inline-chunk-css',
    apply: 'build',
    enforce: 'post',
    // Before the page and the preload table are written, which name the stylesheets.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        moveChunkCss(bundle as unknown as Record<string, Chunk | Asset>)
      },
    },
  }
}
