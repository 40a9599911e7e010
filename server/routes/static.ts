// The built client and its settings file, from the same origin as the services.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { appPolicy, inlineScriptHashes, tileSource } from '../lib/headers'

export default async function staticRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app
  // Everything this group serves is public; @fastify/static takes no route config of its own.
  app.addHook('onRoute', (route) => {
    route.config = { ...(route.config ?? {}), public: true }
  })

  // Written per server: the public key belongs to this server's data folder.
  app.get('/app-config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache')
    return {
      baseURL: '',
      rsaPublicKey: app.serverKey.publicKeyBase64,
      publisher: settings.client.publisher,
      mapTileUrl: settings.client.mapTileUrl,
      mapAttribution: settings.client.mapAttribution,
      loginTypes: settings.client.loginTypes,
      overspeedLimit: settings.client.overspeedLimit,
    }
  })

  const dist = settings.distDir
  if (!dist || !fs.existsSync(path.join(dist, 'index.html'))) {
    app.get('/', async (_request, reply) => {
      reply.type('text/html; charset=utf-8')
      return '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>TarnovaAPP</title><p>客户端尚未构建：请运行 npm start（或 npm run build 后重启服务）。</p></html>'
    })
    return
  }

  // From the page as served, so a build that changes its start script needs no change here; the
  // worker gets the page's policy too, since a worker's own policy is the one its requests obey.
  const tiles = tileSource(settings.client.mapTileUrl)
  const policies = new Map<string, { mtime: number; policy: string }>()
  const policyOf = (file: string, mtime: number): string => {
    const known = policies.get(file)
    if (known && known.mtime === mtime) return known.policy
    const policy = appPolicy(inlineScriptHashes(fs.readFileSync(file, 'utf8')), tiles, file !== index)
    policies.set(file, { mtime, policy })
    return policy
  }
  const index = path.join(dist, 'index.html')

  await app.register(fastifyStatic, {
    root: dist,
    wildcard: true,
    index: ['index.html'],
    // The build leaves brotli and gzip copies beside its text files: sent as they are, by the
    // client's Accept-Encoding, with their own ETag (a matching If-None-Match answers 304).
    preCompressed: true,
    // Hashed bundles never change; everything else is checked on each load.
    setHeaders(res, file) {
      const hashed = file.includes(`${path.sep}assets${path.sep}`)
      res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      // The file sent may be a compressed copy: the policy is read from the page itself.
      const plain = file.replace(/\.(br|gz)$/, '')
      const page = plain.endsWith('.html') ? plain : path.basename(plain) === 'sw.js' ? index : undefined
      if (page) res.header('content-security-policy', policyOf(page, fs.statSync(page).mtimeMs))
    },
  })
}
