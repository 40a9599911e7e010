// The app's latest release per platform, and the Android package to download.
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../lib/envelope'

/** devType 1: Android (a package served here), 2: iOS (the store page). */
export interface Release {
  /**
   * Primary key of app_versions, so a platform has one release at a time.
   */
  devType: number
  version: string
  url: string
  desc: string
  /**
   * 1 or 0, as SQLite has no boolean type.
   */
  mandatory: number
}

/**
 * The package route accepts the same shape, so a seeded version can also be downloaded. '1.1' does
 * not match.
 */
const VERSION = /^\d{1,3}\.\d{1,3}\.\d{1,3}$/
export const PACKAGE_BYTES = 512 * 1024

/**
 * Names the file in both the stored URL and the download header. The pattern in the package route
 * must follow any change here.
 */
export function packageFile(version: string): string {
  return `TarnovaAPP-${version}.apk`
}

/** The releases a fresh database starts with; DEMO_APP_* choose them (the installed app is 1.0.0). */
export function initialReleases(env: Record<string, string | undefined> = process.env): Release[] {
  // An invalid version is replaced without an error; ' 1.1.0 ' is trimmed and accepted.
  const version = env.DEMO_APP_VERSION && VERSION.test(env.DEMO_APP_VERSION.trim()) ? env.DEMO_APP_VERSION.trim() : '1.0.0'
  const mandatory = env.DEMO_APP_MANDATORY === '1' ? 1 : 0
  // `||` and not `??`, so a value of blanks only also gets the default.
  const desc = env.DEMO_APP_DESC?.trim() || '1. 模拟视图刷新更流畅\n2. 新增反馈记录回复提醒\n3. 修复已知问题'
  const store = env.DEMO_IOS_STORE_URL?.trim() || 'https://apps.apple.com/cn/app/id0000000000'
  return [
    { devType: 1, version, url: `/public/appbase/package/${packageFile(version)}`, desc, mandatory },
    { devType: 2, version, url: store, desc, mandatory },
  ]
}

/** Stand-in package bytes: the same for a version every time, so a download can be checked. */
export function packageBytes(version: string): Buffer {
  const out = Buffer.alloc(PACKAGE_BYTES)
  // The first block is the hash of the version, and each later one the hash of the block before.
  // 524288 bytes divided by 32 make exactly 16384 blocks, so none is cut.
  let block = createHash('sha256').update(`TarnovaAPP ${version}`).digest()
  for (let i = 0; i < out.length; i += block.length) {
    block.copy(out, i)
    block = createHash('sha256').update(block).digest()
  }
  // Zip's local-file signature, as a real package begins.
  out.write('PK\u0003\u0004', 0, 'latin1')
  return out
}

export default async function appRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  db.exec(`
    CREATE TABLE IF NOT EXISTS app_versions (
      dev_type INTEGER PRIMARY KEY,
      version TEXT NOT NULL,
      url TEXT NOT NULL,
      description TEXT NOT NULL,
      mandatory INTEGER NOT NULL DEFAULT 0
    );
  `)
  // Once rows exist, changed DEMO_APP_* values have no effect.
  if ((db.prepare('SELECT COUNT(*) AS n FROM app_versions').get() as { n: number }).n === 0) {
    const insert = db.prepare('INSERT INTO app_versions (dev_type, version, url, description, mandatory) VALUES (@devType, @version, @url, @desc, @mandatory)')
    // The field names of Release serve as the named parameters, so renaming one breaks the insert.
    db.transaction(() => initialReleases().forEach((r) => insert.run(r)))()
  }

  app.get<{ Querystring: { devType?: number } }>(
    '/public/appbase/appVersion',
    { schema: { querystring: { type: 'object', properties: { devType: { type: 'integer', minimum: 1, maximum: 2 } } } } },
    async (request) => {
      // Without devType the answer is for Android.
      const devType = request.query.devType ?? 1
      const row = db.prepare('SELECT version, url, description, mandatory FROM app_versions WHERE dev_type = ?').get(devType) as
        | { version: string; url: string; description: string; mandatory: number }
        | undefined
      return ok(row ? { version: row.version, url: row.url, desc: row.description, mandatory: row.mandatory } : null)
    },
  )

  app.get<{ Params: { file: string } }>('/public/appbase/package/:file', async (request, reply) => {
    // The anchored pattern takes out the version, for example '1.0.0' from 'TarnovaAPP-1.0.0.apk'.
    const m = /^TarnovaAPP-(\d{1,3}\.\d{1,3}\.\d{1,3})\.apk$/.exec(request.params.file)
    // Only the version currently stored for Android is served; a well-formed name of another
    // version gets the same 404 as a malformed one.
    const known = m && (db.prepare('SELECT 1 FROM app_versions WHERE dev_type = 1 AND version = ?').get(m[1]) as unknown)
    if (!m || !known) throw notFound('安装包不存在')
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${packageFile(m[1])}"`)
      .header('cache-control', 'no-store')
      .send(packageBytes(m[1]))
  })
}
