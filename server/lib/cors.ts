// Cross-origin access: the app may be pointed at another server (the login page's server
// address) and the phone builds run on an origin of their own. Sign-in travels as a bearer
// header, never as a cookie, so any origin may ask; only what it holds decides what it gets.
// The demo's own pages (the SMS outbox) are for this machine's browser alone and stay same-origin.
import type { FastifyInstance } from 'fastify'

const METHODS = 'GET, POST, PUT, DELETE, OPTIONS'
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/

export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.headers.origin || request.url.startsWith('/demo/')) return
    reply.header('access-control-allow-origin', '*')
    const asked = request.headers['access-control-request-method']
    if (request.method !== 'OPTIONS' || !asked) return
    const headers = request.headers['access-control-request-headers']
    reply
      .code(204)
      .header('access-control-allow-methods', METHODS)
      .header('access-control-allow-headers', typeof headers === 'string' && HEADER_LIST.test(headers) ? headers : 'content-type, authorization')
      .header('access-control-max-age', '600')
      .send()
    return reply
  })
}
