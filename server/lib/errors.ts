// Failures the framework answers before a route or the error handler is reached (a malformed
// address, a header block too large, a broken request line) in the server's own error form.
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { ErrorBody } from './envelope'
import { routedPath, sendError } from './envelope'

/** Fastify's `frameworkErrors`: a malformed address (bad percent-encoding) and the like. */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_BAD_URL') return void sendError(reply, 400, '请求地址格式不正确', 'request.url.malformed')
  void sendError(reply, 400, '请求无法处理', 'request.rejected')
}

/** The path of a request line that did not parse, when one can be read from it. */
function pathOfPacket(packet: unknown): string {
  if (!Buffer.isBuffer(packet)) return ''
  const line = packet.subarray(0, Math.min(packet.length, 2048)).toString('latin1').split('\r\n', 1)[0]
  const m = /^[A-Z]+ (\/[^ ?]{0,512})/.exec(line)
  return m ? m[1] : ''
}

/** Fastify's `clientErrorHandler`: the socket holds a request Node could not read. */
export function clientSocketError(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (!socket.writable) return void socket.destroy()
  const [status, reason, body]: [number, string, Omit<ErrorBody, 'path'>] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', { message: '请求头过大', error: 'request.header.too.large' }]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', { message: '请求超时，请稍后再试', error: 'request.timeout' }]
        : [400, 'Bad Request', { message: '请求格式不正确', error: 'request.malformed' }]
  const json = JSON.stringify({ ...body, path: pathOfPacket(err.rawPacket) })
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(json)}\r\nConnection: close\r\n\r\n${json}`,
  )
}

/** Route patterns ("/appbase/avatar/:id") as tests of a concrete path. */
function patternOf(url: string): RegExp {
  const esc = url.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\/\*$/, '/.*').replace(/:[A-Za-z0-9_]+/g, '[^/]+')
  return new RegExp(`^${esc}$`)
}

/** The methods other routes answer at `url`'s path, for a 405 instead of a 404. */
export function methodsAt(routes: { method: string; url: string }[], url: string): string[] {
  const path = routedPath(url)
  return [...new Set(routes.filter((r) => r.method !== 'HEAD' && r.url !== '*' && r.url !== '/*' && patternOf(r.url).test(path)).map((r) => r.method))]
}

export function methodNotAllowed(reply: FastifyReply, allowed: string[]): FastifyReply {
  reply.header('allow', allowed.join(', '))
  return sendError(reply, 405, '不支持该请求方法', 'request.method.not.allowed')
}
