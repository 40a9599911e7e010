// Cross-origin access: the app may be pointed at another server (the login page's server
// address) and the phone builds run on an origin of their own. Sign-in travels as a bearer
// header, never as a cookie, so any origin may ask; only what it holds decides what it gets.
// The demo's own pages (the SMS outbox) are for this machine's browser alone and stay same-origin.
import cors, { type FastifyCorsOptions } from '@fastify/cors'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { routedPath } from './envelope'

const METHODS = 'GET, POST, PUT, DELETE, OPTIONS'
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/

const LOCAL_PREFIX = '/demo/'

/** By the matched route; a preflight matches only the catch-all, so its path is read as routed. */
function localOnly(request: FastifyRequest): boolean {
  return request.routeOptions.config?.localOnly === true || routedPath(request.url).toLowerCase().startsWith(LOCAL_PREFIX)
}

function corsFor(request: FastifyRequest): FastifyCorsOptions {
  if (!request.headers.origin || localOnly(request)) return { origin: false }
  const headers = request.headers['access-control-request-headers']
  return {
    origin: '*',
    methods: METHODS,
    // A list of header names is echoed; anything else gets the two headers the client sends.
    allowedHeaders: typeof headers === 'string' && HEADER_LIST.test(headers) ? headers : 'content-type, authorization',
    maxAge: 600,
    // An OPTIONS request that is no preflight goes on to the routes like any other request.
    preflight: request.headers['access-control-request-method'] !== undefined,
  }
}

/** Registered before the token check, so that a preflight (which carries no token) is answered. */
export async function installCors(app: FastifyInstance): Promise<void> {
  // The plugin's catch-all OPTIONS route only carries preflights: the token and page checks leave
  // it alone, and what is not a preflight ends in the not-found handler as before.
  app.addHook('onRoute', (route) => {
    if (route.url === '*' && route.method === 'OPTIONS') route.config = { ...route.config, public: true }
  })
  await app.register(cors, { delegator: (request, done) => done(null, corsFor(request)) })
  // The plugin marks every answer as varying by Origin, since its options are chosen per request.
  // Ours differ only in carrying "*" or nothing, and the offline shell's cache must find a file it
  // stored without an Origin when a page asks for it with one: answers stay as they always were.
  app.addHook('onSend', async (_request, reply, payload) => {
    const vary = reply.getHeader('vary')
    if (typeof vary !== 'string' || !/\borigin\b/i.test(vary)) return payload
    const rest = vary.split(',').map((v) => v.trim()).filter((v) => v && v.toLowerCase() !== 'origin')
    if (rest.length) reply.header('vary', rest.join(', '))
    else reply.removeHeader('vary')
    return payload
  })
}
