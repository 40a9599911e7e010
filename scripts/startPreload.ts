// The first page's chunks fetched while the entry script still downloads: a small script in the
// page head asks for the chunks of the page in the address, else the home page's (and its banner)
// when a sign-in is stored, the login page's otherwise, as the start-up picks its first page.
import type { IndexHtmlTransformContext, Plugin } from 'vite'
// The page table is plain data, so the build reads the pages from it.
import { ENTRY_PAGE as HOME_PAGE, LOGIN_PAGE, pageRecords } from '../src/app/pages.ts'

/** The key the sign-in is kept under (src/utils/http/token.ts). */
export const TOKEN_KEY = 'x-authorized-token'

export interface FirstLoad {
  scripts: string[]
  styles: string[]
  images?: { srcset: string; sizes: string; type?: string }[]
}

interface OutChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  moduleIds?: string[]
  imports: string[]
  code?: string
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * A page chunk and the chunks it imports, without those the entry has already; `also`: further
 * source files (as `/src/...`) the page needs before it shows, with their chunks.
 */
export function pageFiles(bundle: Record<string, { type: string }>, entry: string, page: string, also: string[] = []): FirstLoad {
  const chunks = Object.values(bundle).filter((c): c is OutChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: string) => {
    const seen = new Set<string>()
    const visit = (n: string) => {
      if (seen.has(n) || !byName.has(n)) return
      seen.add(n)
      for (const i of byName.get(n)!.imports) visit(i)
    }
    visit(start)
    return seen
  }
  // A first page's component shares a chunk with its own code: found by the modules it holds.
  const holds = (c: OutChunk, source: string) => [c.facadeModuleId ?? '', ...(c.moduleIds ?? [])].some((id) => id.replace(/\\/g, '/').endsWith(source))
  const chunkOf = (source: string) => chunks.find((c) => holds(c, source))
  const own = chunkOf(`/src${page}.vue`)
  if (!own) return { scripts: [], styles: [] }
  const shell = closure(entry)
  const wanted = [own, ...also.map(chunkOf)].filter((c): c is OutChunk => !!c)
  // The largest first, so that its long download starts at once, then the smallest: on six
  // connections they are done soonest and leave theirs to the files that did not get one.
  const size = (n: string) => byName.get(n)?.code?.length ?? 0
  const [largest, ...rest] = [...new Set(wanted.flatMap((c) => [...closure(c.fileName)]))].filter((n) => !shell.has(n)).sort((a, b) => size(b) - size(a))
  const files = largest === undefined ? [] : [largest, ...rest.sort((a, b) => size(a) - size(b))]
  const styles = files.flatMap((n) => [...(byName.get(n)!.viteMetadata?.importedCss ?? [])])
  return { scripts: files, styles: [...new Set(styles)] }
}

/**
 * The head script: picks the page as the start does, then adds the hints of its files, the
 * pictures last: the page cannot show them before its code is in, and among the first six
 * requests a picture would hold back a chunk.
 */
export function preloadScript(base: string, pages: Record<string, FirstLoad>): string {
  // Each file named once, the pages by number: the table is read on every start.
  const files = [...new Set(Object.values(pages).flatMap((f) => [...f.scripts, ...f.styles]))]
  const table = Object.fromEntries(Object.entries(pages).map(([p, f]) => [p, [...f.scripts, ...f.styles].map((n) => files.indexOf(n))]))
  const images = Object.fromEntries(Object.entries(pages).filter(([, f]) => f.images?.length).map(([p, f]) => [p, f.images]))
  const q = JSON.stringify
  return `(function(){try{var F=${q(files)},P=${q(table)},I=${q(images)},h=location.hash.slice(1).split('?')[0],v=localStorage.getItem(${q(TOKEN_KEY)}),signed=!!v&&v!=='null'&&v!=='""',d=document.head;
var p=h&&h!==${q(HOME_PAGE)}&&P[h]?h:signed&&h!==${q(LOGIN_PAGE)}?${q(HOME_PAGE)}:${q(LOGIN_PAGE)};
function l(r,u,a){var e=document.createElement('link');e.rel=r;e.href=u;for(var k in a)e.setAttribute(k,a[k]);d.appendChild(e)}
(P[p]||[]).forEach(function(n){var u=${q(base)}+F[n];if(/\\.css$/.test(u))l('preload',u,{as:'style',crossorigin:''});else l('modulepreload',u,{})});
(I[p]||[]).forEach(function(i){var a={as:'image',imagesrcset:i.srcset,imagesizes:i.sizes,fetchpriority:'high'};if(i.type)a.type=i.type;l('preload',i.srcset.split(' ')[0],a)})}catch(e){}})()`
}

/**
 * Puts the head script before every other script and stylesheet: an inline script after a
 * stylesheet waits until that stylesheet has loaded, and one after a classic script until that
 * script has loaded and run; the hints would go out a round trip late.
 */
export function beforeEntry(html: string, script: string): string {
  const at = html.search(/<script\b|<link rel="stylesheet"/)
  return at < 0 ? html.replace('</head>', `${script}\n</head>`) : `${html.slice(0, at)}${script}\n    ${html.slice(at)}`
}

/** `images`: pictures a page shows first, asked for with its chunks. */
export function startPreload(images: Record<string, FirstLoad['images']> = {}): Plugin {
  return {
    name: 'start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        if (!ctx.bundle || !ctx.chunk) return undefined
        const base = '/'
        const pages: Record<string, FirstLoad> = {}
        for (const { path } of pageRecords) {
          const files = pageFiles(ctx.bundle, ctx.chunk.fileName, path)
          if (files.scripts.length) pages[path] = { ...files, ...(images[path] ? { images: images[path] } : {}) }
        }
        return beforeEntry(html, `<script>${preloadScript(base, pages)}</script>`)
      },
    },
  }
}
