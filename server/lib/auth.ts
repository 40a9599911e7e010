// Bearer tokens: random and opaque on the wire, only their hash in the database.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sha256Hex } from './crypto'
import { sendError } from './envelope'
import { findUserById, toSignedInUser, type UserRow } from './users'

export interface AuthInfo {
  accessToken: string
  tokenType: 'bearer'
  /** Seconds the token stays valid. */
  expiresIn: number
  username: string
  nickname: string
}

export function issueToken(db: Database, user: UserRow, now: number, ttlMs: number): AuthInfo {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256Hex(token), user.id, now, now + ttlMs)
  return { accessToken: token, tokenType: 'bearer', expiresIn: Math.floor(ttlMs / 1000), username: user.username, nickname: user.nickname }
}

/** The user a token belongs to while it is valid. */
export function userForToken(db: Database, token: string, now: number): UserRow | undefined {
  const row = db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(sha256Hex(token)) as
    | { user_id: number; expires_at: number }
    | undefined
  if (!row || row.expires_at <= now) return undefined
  return findUserById(db, row.user_id)
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : undefined
}

/** Paths that answer without a token, besides routes marked `config: { public: true }`. */
export function isPublicPath(path: string): boolean {
  return path.startsWith('/public/')
}

/**
 * Fills `request.user` wherever a valid token comes along and refuses, with 401, every request
 * for a route that is not public. Unknown paths are refused too unless signed in (then 404).
 */
export function installAuth(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request)
    const row = token ? userForToken(app.db, token, app.clock.now()) : undefined
    if (row) request.user = toSignedInUser(row)
    if (request.user) return
    const isPublic = request.routeOptions.config?.public === true || isPublicPath(request.routeOptions.url ?? '')
    // The not-found handler decides itself: it answers 401 or 404.
    if (isPublic || request.is404) return
    const message = token ? '登录已过期，请重新登录' : '请先登录'
    const error = token ? 'orvel.authority.token.invalid' : 'orvel.authority.token.missing'
    return sendError(reply, 401, message, error)
  })
}
