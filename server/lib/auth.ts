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

/**
 * `user` is the row the credentials were checked against: the token carries its epoch, so a login
 * that was checking the old password while it was changed gets a token that never works.
 */
export function issueToken(db: Database, user: UserRow, now: number, ttlMs: number): AuthInfo {
  const token = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at, epoch) VALUES (?, ?, ?, ?, ?)').run(sha256Hex(token), user.id, now, now + ttlMs, user.session_epoch)
  return { accessToken: token, tokenType: 'bearer', expiresIn: Math.floor(ttlMs / 1000), username: user.username, nickname: user.nickname }
}

/** The user a token belongs to while it is valid. */
export function userForToken(db: Database, token: string, now: number): UserRow | undefined {
  const row = db.prepare('SELECT user_id, expires_at, epoch FROM tokens WHERE token_hash = ?').get(sha256Hex(token)) as
    | { user_id: number; expires_at: number; epoch: number }
    | undefined
  if (!row || row.expires_at <= now) return undefined
  const user = findUserById(db, row.user_id)
  return user && user.session_epoch === row.epoch ? user : undefined
}

/**
 * Ends every session of the user, unless the credentials changed since `epoch` was read (then
 * another change won and this one is refused: false). Run inside the change's transaction.
 */
export function endSessions(db: Database, userId: number, epoch: number): boolean {
  const bumped = db.prepare('UPDATE users SET session_epoch = session_epoch + 1 WHERE id = ? AND session_epoch = ?').run(userId, epoch).changes === 1
  if (bumped) db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
  return bumped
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
