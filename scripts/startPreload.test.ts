import { describe, expect, it } from 'vitest'
import { beforeEntry, pageFiles, preloadScript, TOKEN_KEY } from './startPreload'

/**
 * Holds just the fields pageFiles reads. There is no code here, so each chunk counts as size 0 and
 * the stable sort leaves the files in the order the import walk found them.
 */
const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null, css: string[] = []) => ({
  type: 'chunk',
  fileName,
  imports,
  facadeModuleId,
  viteMetadata: { importedCss: new Set(css) },
})

/**
 * The entry already brings vue.js, so no page may list it. The home page reaches swipe.js through
 * an import, and home.css stands as an asset so that the filter on chunks has something to drop.
 */
const bundle = {
  'assets/entry.js': chunk('assets/entry.js', ['assets/vue.js']),
  'assets/vue.js': chunk('assets/vue.js', []),
  'assets/home.js': chunk('assets/home.js', ['assets/vue.js', 'assets/swipe.js'], '/app/src/pages/home/index/index.vue', ['assets/home.css']),
  'assets/swipe.js': chunk('assets/swipe.js', [], null, ['assets/swipe.css']),
  'assets/login.js': chunk('assets/login.js', ['assets/vue.js'], '/app/src/pages/me/login/login.vue'),
  'assets/refresh.js': chunk('assets/refresh.js', ['assets/vue.js', 'assets/touch.js'], '/app/src/app/pullRefresh.ts', ['assets/refresh.css']),
  'assets/touch.js': chunk('assets/touch.js', []),
  'assets/home.css': { type: 'asset' },
}

describe('first page chunks', () => {
  it('lists the page chunk and what it imports, leaving out what the entry has', () => {
    // The walk from home.js finds home, vue and swipe; the walk from the entry finds entry and
    // vue. Taking the second from the first leaves home and swipe, and the styles follow that
    // order.
    expect(pageFiles(bundle, 'assets/entry.js', '/pages/home/index/index')).toEqual({
      scripts: ['assets/home.js', 'assets/swipe.js'],
      styles: ['assets/home.css', 'assets/swipe.css'],
    })
  })

  it('puts the largest file first, so that its download starts at once, then the smallest', () => {
    const sized = {
      ...bundle,
      'assets/home.js': { ...bundle['assets/home.js'], imports: ['assets/vue.js', 'assets/swipe.js', 'assets/touch.js'], code: 'x'.repeat(900) },
      'assets/swipe.js': { ...bundle['assets/swipe.js'], code: 'x'.repeat(5000) },
      'assets/touch.js': { ...bundle['assets/touch.js'], code: 'x'.repeat(10) },
    }
    // The sizes are swipe 5000, home 900 and touch 10. Swipe goes first as the largest, then the
    // rest ascending: touch, then home.
    expect(pageFiles(sized, 'assets/entry.js', '/pages/home/index/index').scripts).toEqual(['assets/swipe.js', 'assets/touch.js', 'assets/home.js'])
  })

  it('finds a page that shares its chunk with other code', () => {
    // With no facade module the page can be found only through moduleIds, and it stands second
    // there, so the whole list has to be searched.
    const joined = { ...bundle, 'assets/home.js': { ...bundle['assets/home.js'], facadeModuleId: null, moduleIds: ['/app/src/components/home/News.vue', '/app/src/pages/home/index/index.vue'] } }
    expect(pageFiles(joined, 'assets/entry.js', '/pages/home/index/index').scripts).toEqual(['assets/home.js', 'assets/swipe.js'])
  })

  it('adds what the page waits for besides its own chunk, each file once', () => {
    // The path pullRefresh.ts is matched by the end of its module id and brings touch.js along. No
    // chunk holds missing.ts, so it is dropped without an error, and vue.js stays out because the
    // entry has it.
    expect(pageFiles(bundle, 'assets/entry.js', '/pages/me/login/login', ['/src/app/pullRefresh.ts', '/src/app/missing.ts'])).toEqual({
      scripts: ['assets/login.js', 'assets/refresh.js', 'assets/touch.js'],
      styles: ['assets/refresh.css'],
    })
  })
})

describe('the head script goes before the entry', () => {
  // An inline script after a stylesheet waits for it: the hints must come first.
  it.each([
    ['before the entry script', '<head><title>t</title><script type="module" src="/e.js"></script><link rel="stylesheet" href="/e.css"></head>', '<head><title>t</title><script>S</script>\n    <script type="module" src="/e.js"></script><link rel="stylesheet" href="/e.css"></head>'],
    ['before a stylesheet that comes first', '<head><link rel="stylesheet" href="/e.css"><script type="module" src="/e.js"></script></head>', '<head><script>S</script>\n    <link rel="stylesheet" href="/e.css"><script type="module" src="/e.js"></script></head>'],
    ['before a classic script, which would hold it until loaded', '<head><script src="/d.js"></script><script type="module" src="/e.js"></script></head>', '<head><script>S</script>\n    <script src="/d.js"></script><script type="module" src="/e.js"></script></head>'],
    ['at the end of the head without either', '<head><title>t</title></head>', '<head><title>t</title><script>S</script>\n</head>'],
  ])('%s', (_what, html, expected) => {
    expect(beforeEntry(html, '<script>S</script>')).toBe(expected)
  })
})

/** Runs the head script in a page with this storage and address; returns the hints it added. */
function hints(token: string | null, hash: string): string[] {
  // Filled by appendChild as the script runs, so its order is the order in which the browser would
  // be asked for the files.
  const added: string[] = []
  // The script assigns rel and href as properties but sets the rest through setAttribute. Both
  // routes end in attrs, where appendChild can read them.
  const link = () => {
    const attrs: Record<string, string> = {}
    return {
      set rel(v: string) {
        attrs.rel = v
      },
      set href(v: string) {
        attrs.href = v
      },
      setAttribute: (k: string, v: string) => (attrs[k] = v),
      attrs,
    }
  }
  // The hint is written down at the moment of appending, so an attribute set afterwards would be
  // missed. Of the extra attributes only fetchpriority shows, as " high"; a change to crossorigin
  // or as would not fail these cases.
  const document = { createElement: link, head: { appendChild: (e: ReturnType<typeof link>) => added.push(`${e.attrs.rel} ${e.attrs.href}${e.attrs.fetchpriority ? ' high' : ''}`) } }
  const localStorage = { getItem: (k: string) => (k === TOKEN_KEY ? token : null) }
  // Two pages share vant.js, which tests the numbered file table: the files are numbered 0 to 5 in
  // order of first mention, and the notice page becomes 4, 1, 5.
  const pages = {
    '/pages/home/index/index': { scripts: ['assets/home.js', 'assets/vant.js'], styles: ['assets/home.css'], images: [{ srcset: '/b-480.webp 480w, /b-750.webp 750w', sizes: '100vw', type: 'image/webp' }] },
    '/pages/me/login/login': { scripts: ['assets/login.js'], styles: [] },
    '/pages/message/notice': { scripts: ['assets/notice.js', 'assets/vant.js'], styles: ['assets/vant.css'] },
  }
  new Function('document', 'localStorage', 'location', preloadScript('/', pages))(document, localStorage, { hash })
  return added
}

describe('the start script in the page head', () => {
  // The picture comes last, and its address is the first one in the srcset.
  const HOME = ['modulepreload /assets/home.js', 'modulepreload /assets/vant.js', 'preload /assets/home.css', 'preload /b-480.webp high']
  const LOGIN = ['modulepreload /assets/login.js']
  const NOTICE = ['modulepreload /assets/notice.js', 'modulepreload /assets/vant.js', 'preload /assets/vant.css']
  // The address wins only if it names a known page other than home, with its query cut off. Home
  // and unknown addresses fall through to the stored sign-in, which is why home with a stored
  // 'null' still gives the login page's files.
  it.each([
    ['signed in, no address', '{"accessToken":"t"}', '', HOME],
    ['signed in, home in the address', '{"accessToken":"t"}', '#/pages/home/index/index', HOME],
    ['signed in, on the login page', '{"accessToken":"t"}', '#/pages/me/login/login', LOGIN],
    ['signed out', null, '', LOGIN],
    ['a sign-in stored as null', 'null', '#/pages/home/index/index', LOGIN],
    ['another page in the address', '{"accessToken":"t"}', '#/pages/message/notice?id=1', NOTICE],
    // The start opens the page in the address either way; its own sign-in check sends the user on.
    ['another page in the address, signed out', null, '#/pages/message/notice', NOTICE],
    ['an address that is no page', '{"accessToken":"t"}', '#/pages/nowhere', HOME],
    ['an address that is no page, signed out', null, '#/pages/nowhere', LOGIN],
  ])('%s', (_what, token, hash, expected) => {
    expect(hints(token, hash)).toEqual(expected)
  })
})
