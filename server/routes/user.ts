// The signed-in user: record, navigation and rights, login information, app settings, the staff
// list, and the dictionaries.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { notFound, ok } from '../lib/envelope'
import { navigationFor } from '../lib/navigation'
import type { SignedInUser } from '../lib/types'
import { findUserById, profileOf, userObject, type UserRow } from '../lib/users'

/** Dictionaries by type: static lists, and one loaded on demand by its id. */
export const DICTIONARIES: Record<string, unknown> = {
  KL_APPBASE_FEEDBACK_TYPE: [
    { fieldName: '功能异常', fieldType: '1' },
    { fieldName: '界面问题', fieldType: '2' },
    { fieldName: '功能建议', fieldType: '3' },
    { fieldName: '其他', fieldType: '4' },
  ],
  KL_BUS_STATE: {
    data: [
      { fieldName: '运营', fieldType: '0' },
      { fieldName: '停运', fieldType: '1' },
      { fieldName: '维修', fieldType: '2' },
    ],
  },
  KL_DRIVER_POST: { id: 'driver-post', dataType: 1 },
}

/**
 * Keyed by the id that a dictionary entry carries in place of its list: KL_DRIVER_POST above names
 * 'driver-post', which the client then sends as dictTypeId. The two spellings must stay the same.
 */
const DYNAMIC: Record<string, { fieldName: string; fieldType: string }[]> = {
  'driver-post': [
    { fieldName: '驾驶员', fieldType: 'driver' },
    { fieldName: '安全员', fieldType: 'safety' },
    { fieldName: '调度员', fieldType: 'dispatcher' },
  ],
}

const navigationQuery = {
  type: 'object',
  properties: { mode: { type: 'integer', minimum: 0, maximum: 9 } },
} as const

/**
 * Nothing is required, so a client may send any subset; the limits refuse overlong text before the
 * handler runs.
 */
const loginInfoBody = {
  type: 'object',
  properties: {
    devId: { type: 'string', maxLength: 256 },
    devType: { type: 'string', maxLength: 8 },
    userAgent: { type: 'string', maxLength: 1024 },
    userLng: { type: 'number' },
    userLat: { type: 'number' },
    appVersion: { type: 'string', maxLength: 64 },
    hadAppInfo: { type: 'boolean' },
  },
} as const

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // Reads the row again on each call, so changes to the record show at once. A user who is signed
  // in but whose row is gone gets a 404. It relies on request.user being set, so it must not be
  // used from a public route.
  function currentRow(request: FastifyRequest): UserRow {
    const row = findUserById(db, (request.user as SignedInUser).id)
    if (!row) throw notFound('用户不存在', 'orvel.authority.user.not.found')
    return row
  }

  app.get('/orvel/authority/users/currentuser/info', async (request) => userObject(currentRow(request)))

  // One handler behind two paths, so both give the same answer. It needs only the role and, unlike
  // the handlers using currentRow, does not look up the user's row.
  const navigation = async (request: FastifyRequest) => navigationFor((request.user as SignedInUser).role)
  app.get('/orvel/authority/resources/navigation', { schema: { querystring: navigationQuery } }, navigation)
  app.get('/authority/resources/navigation', { schema: { querystring: navigationQuery } }, navigation)

  app.get('/orvel/authority/users/list', async (request) => {
    const me = (request.user as SignedInUser).id
    // Leaves out the caller. The columns are named one by one so that the rest of a user's row
    // does not get into a list of other people; a new field needs adding here, in the type and in
    // the mapping below.
    const rows = db.prepare('SELECT id, username, nickname, avatar FROM users WHERE id <> ? ORDER BY id').all(me) as Pick<UserRow, 'id' | 'username' | 'nickname' | 'avatar'>[]
    return rows.map((r) => ({ id: r.id, username: r.username, nickname: r.nickname, props: { avatar: r.avatar } }))
  })

  app.post('/mixapp/loginInfo', { schema: { body: loginInfoBody } }, async (request) => {
    const row = currentRow(request)
    // isTrainMan comes after the spread, so the row's value wins should the profile hold a field
    // of that name.
    return ok({
      user: { ...profileOf(row), isTrainMan: row.is_train_man },
      loginTime: app.clock.now(),
    })
  })

  app.get('/mixapp/appSetting', async (request) => {
    const row = currentRow(request)
    // The flags are stored as numbers: 1 becomes true, while 0, null or another value becomes
    // false.
    return ok({ receiveMsg: row.receive_msg === 1, reportLoc: row.report_loc === 1 })
  })

  app.get('/dictionaries/dictinfoall/dynamic', async () => DICTIONARIES)

  const dynamicQuery = {
    type: 'object',
    required: ['dictTypeId'],
    properties: { dictTypeId: { type: 'string', minLength: 1, maxLength: 64 } },
  } as const
  app.get('/dictionaries/dict/dynamic', { schema: { querystring: dynamicQuery } }, async (request) => {
    const { dictTypeId } = request.query as { dictTypeId: string }
    // A plain lookup would also find inherited members: "constructor" would yield a function and
    // pass the check below. With hasOwn it is undefined and ends in the 404.
    const list = Object.hasOwn(DYNAMIC, dictTypeId) ? DYNAMIC[dictTypeId] : undefined
    if (!list) throw notFound('字典不存在', 'dictionary.not.found')
    return { data: list }
  })
}
