// The demo operator server as a Fastify instance; main.ts listens, tests inject.
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import './lib/types'
import { installAuth } from './lib/auth'
import { installCors } from './lib/cors'
import { installSecurityHeaders } from './lib/headers'
import { installRights, registeredRoutes } from './lib/rights'
import { createClock, type Clock } from './lib/clock'
import { loadOrCreateKey, type ServerKey } from './lib/crypto'
import { lockDataDir } from './lib/dataLock'
import { createCoreTables, openDatabase } from './lib/db'
import { ApiError, requestPath, routedPath, sendError } from './lib/envelope'
import { clientSocketError, frameworkError, methodNotAllowed, methodsAt } from './lib/errors'
import { loadRouteGroups, registerRouteGroups, ROUTES_DIR } from './lib/routes'
import { loadSettings, type Settings } from './lib/settings'
import { seedUsers } from './lib/users'
import { finiteKeyword, installInputChecks } from './lib/validation'

export interface BuildOptions {
  settings?: Settings
  /** A key pair to use instead of the data folder's (tests share one to save its generation). */
  key?: ServerKey
  clock?: Clock
  routesDir?: string
  /** Only these route groups (file names without ".ts"); tests of one group need no others. */
  groups?: string[]
  /** Log start-up and errors (never bodies, headers or query strings). */
  logger?: boolean
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void }
}

export const BODY_LIMIT = 1024 * 1024
/** The largest picture taken; the reader stops one byte past it instead of holding a larger file. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
export const FILE_LIMIT = MAX_PICTURE_BYTES + 1

// Paths of signed-in services: an unknown one answers 401 without a token, like a known one.
const API_PREFIXES = ['/orvel/', '/mixapp/', '/appbase/', '/dictionaries/', '/authority/', '/files/']

function clientError(e: FastifyError): { status: number; message: string; error: string } {
  const code = e.code ?? ''
  if (e.validation) return { status: 400, message: '请求参数不正确', error: 'request.invalid' }
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
    return { status: 413, message: '提交的内容过大', error: 'request.too.large' }
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
    return { status: 415, message: '不支持的请求格式', error: 'request.media.type' }
  if (code.startsWith('FST_ERR_CTP') || e instanceof SyntaxError)
    return { status: 400, message: '请求内容格式不正确', error: 'request.malformed' }
  const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 400
  return { status, message: '请求无法处理', error: 'request.rejected' }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? loadSettings()
  // Before the key and the seeding: a second server on the folder stops here.
  const unlock = lockDataDir(settings.dataDir)
  const clock = options.clock ?? createClock(settings.now)
  let key: ServerKey
  let db: ReturnType<typeof openDatabase> | undefined
  try {
    key = options.key ?? loadOrCreateKey(settings.dataDir)
    db = openDatabase(settings.dataDir)
    createCoreTables(db)
    await seedUsers(db, settings, clock.now())
  } catch (e) {
    db?.close()
    unlock()
    throw e
  }
  const database = db

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    ajv: { plugins: [finiteKeyword] },
    frameworkErrors: frameworkError,
    clientErrorHandler: clientSocketError,
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    logger: options.logger
      ? {
          level: settings.logRequests ? 'info' : 'warn',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            // The query may hold encrypted credentials: log the path only.
            req: (req) => ({ method: req.method, path: requestPath(req.url) }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  })
  app.decorate('db', database)
  app.decorate('clock', clock)
  app.decorate('settings', settings)
  app.decorate('serverKey', key)
  app.addHook('onClose', async () => {
    database.close()
    unlock()
  })

  // The client sends its JSON content type on every request, also on PUTs without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined)
    parseJson(request, body as string, done)
  })
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  await app.register(multipart, { limits: { fileSize: FILE_LIMIT, files: 5, fields: 30, fieldSize: 64 * 1024, parts: 40 } })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof ApiError) return sendError(reply, err.status, err.message, err.error)
    const status = err.statusCode ?? 500
    if (status < 500 || err.validation) {
      const c = clientError(err)
      return sendError(reply, c.status, c.message, c.error)
    }
    request.log.error({ err: { message: err.message, code: err.code, stack: err.stack } }, 'request failed')
    return sendError(reply, 500, '服务器繁忙，请稍后再试', 'server.error')
  })
  app.setNotFoundHandler((request, reply) => {
    const path = routedPath(request.url)
    if (!request.user && API_PREFIXES.some((p) => path.startsWith(p))) return sendError(reply, 401, '请先登录', 'orvel.authority.token.missing')
    const allowed = methodsAt(registeredRoutes(app), request.url)
    if (allowed.length) return methodNotAllowed(reply, allowed)
    return sendError(reply, 404, '请求的资源不存在', 'resource.not.found')
  })

  installSecurityHeaders(app)
  await installCors(app)
  installAuth(app)
  installRights(app)
  installInputChecks(app)
  const groups = await loadRouteGroups(options.routesDir ?? ROUTES_DIR, options.groups)
  await registerRouteGroups(app, groups)
  return app
}
