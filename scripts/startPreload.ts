// The first page's chunks fetched while the entry script still downloads: a small script in the
// page head asks for the home page's chunks (and its banner) when a sign-in is stored, the login
// page's otherwise. Only for a start on the home or login page, the usual one.
import type { IndexHtmlTransformContext, Plugin } from 'vite'
// The page table is plain data, so the build reads the two pages from it.
import { ENTRY_PAGE as HOME_PAGE, LOGIN_PAGE } from '../src/app/pages.ts'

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
  imports: string[]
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
  const chunkOf = (source: string) => chunks.find((c) => (c.facadeModuleId ?? '').replace(/\\/g, '/').endsWith(source))
  const own = chunkOf(`/src${page}.vue`)
  if (!own) return { scripts: [], styles: [] }
  const shell = closure(entry)
  const wanted = [own, ...also.map(chunkOf)].filter((c): c is OutChunk => !!c)
  const files = [...new Set(wanted.flatMap((c) => [...closure(c.fileName)]))].filter((n) => !shell.has(n))
  const styles = files.flatMap((n) => [...(byName.get(n)!.viteMetadata?.importedCss ?? [])])
  return { scripts: files, styles: [...new Set(styles)] }
}

/** The head script: picks the set by the stored sign-in and the address, then adds the hints. */
export function preloadScript(base: string, home: FirstLoad, login: FirstLoad): string {
  const sets = JSON.stringify({ home, login })
  return `(function(){try{var s=${sets},h=location.hash.slice(1).split('?')[0],v=localStorage.getItem(${JSON.stringify(TOKEN_KEY)}),signed=!!v&&v!=='null'&&v!=='""';
if(h&&h!==${JSON.stringify(HOME_PAGE)}&&h!==${JSON.stringify(LOGIN_PAGE)})return;var f=signed&&h!==${JSON.stringify(LOGIN_PAGE)}?s.home:s.login,d=document.head;
function l(r,u,a){var e=document.createElement('link');e.rel=r;e.href=u;for(var k in a)e.setAttribute(k,a[k]);d.appendChild(e)}
(f.images||[]).forEach(function(i){var a={as:'image',imagesrcset:i.srcset,imagesizes:i.sizes,fetchpriority:'high'};if(i.type)a.type=i.type;l('preload',i.srcset.split(' ')[0],a)});
f.scripts.forEach(function(u){l('modulepreload',${JSON.stringify(base)}+u,{})});f.styles.forEach(function(u){l('preload',${JSON.stringify(base)}+u,{as:'style',crossorigin:''})})}catch(e){}})()`
}

/**
 * Puts the head script before the entry's script and stylesheet: an inline script after a
 * stylesheet waits until that stylesheet has loaded, and the hints would go out only then.
 */
export function beforeEntry(html: string, script: string): string {
  const at = html.search(/<script type="module"|<link rel="stylesheet"/)
  return at < 0 ? html.replace('</head>', `${script}\n</head>`) : `${html.slice(0, at)}${script}\n    ${html.slice(at)}`
}

export function startPreload(images: FirstLoad['images'] = []): Plugin {
  return {
    name: 'start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        if (!ctx.bundle || !ctx.chunk) return undefined
        const base = '/'
        const home = { ...pageFiles(ctx.bundle, ctx.chunk.fileName, HOME_PAGE), images }
        const login = pageFiles(ctx.bundle, ctx.chunk.fileName, LOGIN_PAGE)
        return beforeEntry(html, `<script>${preloadScript(base, home, login)}</script>`)
      },
    },
  }
}
