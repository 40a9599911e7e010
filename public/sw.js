// Offline start: keeps the app shell (page, scripts, styles, pictures). Server replies are never kept.
// The page and the settings file come from the cache at once and are refreshed behind it, so a start
// on a slow network does not wait for it; a new build brings a new worker (its cache name changes),
// which takes over at the next start.
const CACHE = 'tarnova-shell-v1'
const scope = new URL(self.registration.scope)
const SHELL = [
  './',
  './manifest.webmanifest',
  './icons/icon-192.png',
  './static/font/vant-icon.woff2',
  ...['home', 'message', 'work', 'me'].flatMap((n) => [`./static/icon/${n}.png`, `./static/icon/${n}2.png`]),
]
const STATIC_PREFIXES = ['assets/', 'static/', 'icons/']

function relative(url) {
  return url.pathname.startsWith(scope.pathname) ? url.pathname.slice(scope.pathname.length) : null
}

async function cacheShell() {
  const cache = await caches.open(CACHE)
  await cache.addAll(SHELL)
  // The entry script and style named in the page, so the first offline start has them.
  const page = await (await cache.match('./')).text()
  const refs = [...page.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  // Every other chunk of the build too, so each page opens offline after one visit online.
  const built = await fetch('./precache.json')
    .then((r) => (r.ok ? r.json() : { files: [] }))
    .then((m) => m.files.map((f) => `./${f}`))
    .catch(() => [])
  await Promise.all([...new Set([...refs, ...built])].map((r) => cache.add(r).catch(() => {})))
}

self.addEventListener('install', (event) => {
  event.waitUntil(cacheShell().then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('tarnova-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

// A page of another build stays out of this build's cache: its scripts are not kept here, and the
// new build's worker brings it with them.
async function namesKeptFiles(cache, reply) {
  const refs = [...(await reply.text()).matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const kept = await Promise.all(refs.map((r) => cache.match(r)))
  return kept.every(Boolean)
}

// The kept answer at once, and the network's one into the cache for the next start; without a kept
// answer the network's is waited for.
async function staleWhileRevalidate(event, request, key) {
  const cache = await caches.open(CACHE)
  const kept = await cache.match(key)
  const fresh = fetch(request).then(async (reply) => {
    if (reply.ok && (key !== './' || (await namesKeptFiles(cache, reply.clone())))) await cache.put(key, reply.clone())
    return reply
  })
  if (!kept) return fresh
  event.waitUntil(fresh.catch(() => {}))
  return kept
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE)
  const kept = await cache.match(request)
  if (kept) return kept
  const reply = await fetch(request)
  if (reply.ok && reply.type === 'basic') await cache.put(request, reply.clone())
  return reply
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.origin) return
  const path = relative(url)
  if (path === null) return
  if (request.mode === 'navigate' && (path === '' || path === 'index.html')) {
    event.respondWith(staleWhileRevalidate(event, request, './'))
    return
  }
  if (path === 'app-config.json' || path === 'manifest.webmanifest') {
    event.respondWith(staleWhileRevalidate(event, request, new URL(request.url).pathname))
    return
  }
  // Hashed build files and pictures never change under one name.
  if (STATIC_PREFIXES.some((p) => path.startsWith(p))) {
    event.respondWith(cacheFirst(request))
  }
  // Everything else (the server's API) goes to the network untouched.
})
