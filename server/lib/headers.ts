// The browser's own protections on every answer: no type sniffing, no framing but of the pages the
// app frames, a content policy on each document, and nothing signed-in kept in a cache.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Data answers, pictures and files: nothing in them may run, and nobody frames them. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"

// Who may frame the pages meant to be framed: the app itself, served here or from the phone shells.
const FRAMERS = "'self' capacitor://localhost https://localhost http://localhost"

/** The 'sha256-…' source of each inline script of an HTML page, as the policy names them. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

/** The origin a tile address template names ("https://{s}.tile.example.org/…" -> "https://*.tile.example.org"), or '' for our own. */
export function tileSource(template: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template.trim())
  if (!m) return ''
  const host = m[2].replace(/\{[^}]*\}/g, '*')
  // A placeholder inside a label ("a{s}.x") cannot be a wildcard: allow the whole scheme then.
  if (/[^.]\*|\*[^.]/.test(host.replace(/^\*\./, ''))) return `${m[1].toLowerCase()}:`
  return `${m[1].toLowerCase()}://${host.toLowerCase()}`
}

/**
 * The app's own policy. The login page may point the app at another server, so its requests go
 * to any web address; its scripts are only our files and the page's own inline ones, by hash.
 */
export function appPolicy(scriptHashes: string[], tiles: string, framed = false): string {
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', tiles].filter(Boolean).join(' '),
    "font-src 'self' data:",
    "connect-src 'self' http: https:",
    // Help documents, the web console and portals open in a frame, from wherever their menu says.
    "frame-src 'self' http: https:",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // The app page is framed by nobody; the other pages of the build (a news link) by the app.
    `frame-ancestors ${framed ? FRAMERS : "'none'"}`,
  ].join('; ')
}

function signedIn(request: FastifyRequest): boolean {
  return !!request.user || request.headers.authorization !== undefined || (request.method !== 'GET' && request.method !== 'HEAD')
}

function protect(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff')
  if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin')
  const policy = reply.getHeader('content-security-policy')
  // A page with a policy of its own is one the app shows in a frame.
  if (typeof policy !== 'string') reply.header('content-security-policy', DATA_POLICY)
  else if (!/frame-ancestors/i.test(policy)) reply.header('content-security-policy', `${policy}; frame-ancestors ${FRAMERS}`)
  // Whatever a session or a login asked: a shared computer's disk cache keeps none of it.
  if (signedIn(request)) reply.header('cache-control', 'no-store')
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    protect(request, reply)
    return payload
  })
}
