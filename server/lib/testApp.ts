// Servers for the route tests: only the groups under test (a half-written group elsewhere does not stop
// them), a fresh data folder each, and tokens of the seeded users.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { issueToken } from './auth'
import { testSettings } from './settings'
import { findUserByName } from './users'

export interface TestApp {
  app: FastifyInstance
  /** Holds everything of this server; `closeTestApp` removes it. */
  dir: string
  dataDir: string
  /** An access token of a seeded user, for an hour unless told. */
  tokenOf(username: string, ttlMs?: number): string
}

export async function startTestApp(groups: string[], prefix: string): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const dataDir = path.join(dir, 'data')
  const app = await buildApp({ settings: testSettings(dataDir), groups })
  await app.ready()
  const tokenOf = (username: string, ttlMs = 3_600_000) => issueToken(app.db, findUserByName(app.db, username)!, app.clock.now(), ttlMs).accessToken
  return { app, dir, dataDir, tokenOf }
}

export async function closeTestApp(t: TestApp | undefined): Promise<void> {
  if (!t) return
  await t.app.close()
  fs.rmSync(t.dir, { recursive: true, force: true })
}

/** A 1 x 1 PNG. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cf000000030101009a7a0d5f0000000049454e44ae426082', 'hex')

/** A multipart body for app.inject. */
export function multipartBody(fields: Record<string, string>, file?: { field: string; name: string; type: string; bytes: Buffer }) {
  const boundary = '----tarnova-test-boundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    parts.push(file.bytes, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
