// The signed-in user's own account: avatar, name, phone binding, password, app settings, help and documents.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { MAX_PICTURE_BYTES } from '../app'
import { endSessions } from '../lib/auth'
import { ApiError, badRequest, ok } from '../lib/envelope'
import { hashPassword, verifyPassword } from '../lib/passwords'
import { checkSmsCode, MOBILE_RULE, sendSmsCode } from '../lib/sms'
import { findUserById, findUserByMobile } from '../lib/users'
import { cleanText } from '../lib/validation'

export { MAX_PICTURE_BYTES }
/**
 * Lowercase hex and exactly 32 characters: a digest in capitals, or one with a space around it, is
 * refused by the password route.
 */
const DIGEST = /^[0-9a-f]{32}$/
/** Binding codes are apart from login codes: one cannot stand in for the other. */
const BIND_PURPOSE = 'bind'
/**
 * Counted in code points by the name route, so a character outside the basic plane counts as one
 * although its string length is 2.
 */
export const NICKNAME_MAX = 10
/** Names messages come from: nobody may pose as them. */
const RESERVED = ['调度中心', '系统', '系统消息', '系统管理员', '管理员', '运营中心', '监控中心']
/** A name as a reader takes it: width, case and invisible or spacing characters do not tell two apart. */
const nameKey = (name: string): string => name.normalize('NFKC').replace(/[\s\u200b-\u200f\u2060\ufeff·・.]/g, '').toLowerCase()
/**
 * Folded with the same nameKey as the requested name, so the two sides stay comparable. For
 * example "系统 消息" and "系统·消息" both fold to "系统消息" and are found here.
 */
const RESERVED_NAMES = new Set(RESERVED.map(nameKey))

/**
 * Each test checks the length before the signature, so an empty or very short buffer fails instead
 * of matching by accident. In WEBP, bytes 4 to 7 hold the size of the RIFF chunk and differ
 * between pictures, which is why they are skipped.
 */
const PICTURE_TYPES: { mime: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { mime: 'image/webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** The picture's real type from its first bytes; what the sender claims is not trusted. */
export function pictureType(bytes: Buffer): string | undefined {
  // Gives undefined when no signature fits, which readUpload turns into the notAPicture answer.
  return PICTURE_TYPES.find((t) => t.test(bytes))?.mime
}

/**
 * Shared by both size checks in readUpload, the multipart plugin's own limit and the count of the
 * bytes read, so the client gets one answer for either.
 */
export const pictureTooLarge = () => badRequest('图片不能超过2MB', 'upload.too.large')
export const notAPicture = () => badRequest('只能上传图片（JPG、PNG、GIF、WEBP）', 'upload.type.invalid')

/**
 * What a route gets from readUpload. A text field sent twice keeps its last value, and file stays
 * absent when no part came under the expected name, so the caller has to test for it.
 */
export interface Upload {
  fields: Record<string, string>
  /**
   * The mime is the one found from the bytes, and it is what the avatar route stores and later
   * serves as the content type.
   */
  file?: { field: string; bytes: Buffer; mime: string }
}

/** Reads a multipart body with at most one picture, checked for size and type. */
export async function readUpload(request: FastifyRequest, fileField: string): Promise<Upload> {
  // Asked before the parts are read, so a JSON body gets this specific answer and not the general
  // one for unreadable content.
  if (!request.isMultipart()) throw badRequest('请以表单方式上传图片', 'upload.not.multipart')
  const out: Upload = { fields: {} }
  try {
    // Parts arrive in the order the client sent them, so a file can come before or after the text
    // fields, and nothing in the loop may depend on a field already being there.
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        // Form fields are read here, past the app's check of parsed bodies.
        out.fields[part.fieldname] = cleanText(typeof part.value === 'string' ? part.value : String(part.value ?? ''))
        continue
      }
      // Read whole even when the part is for another field: the iteration does not get to the next
      // part until this file's stream is consumed.
      const bytes = await part.toBuffer()
      // The plugin marks a file truncated when it cut it off at its own limit, and then the byte
      // count alone would look acceptable. A file of exactly MAX_PICTURE_BYTES passes.
      if (part.file.truncated || bytes.length > MAX_PICTURE_BYTES) throw pictureTooLarge()
      // Comes after the size check, so an oversized file under another name still fails the
      // request, while a small one is dropped without a look at its type.
      if (part.fieldname !== fileField) continue
      const mime = pictureType(bytes)
      if (!mime) throw notAPicture()
      out.file = { field: part.fieldname, bytes, mime }
    }
  } catch (e) {
    // The refusals thrown inside the loop pass through unchanged. Without this line they would all
    // turn into the general answer at the end.
    if (e instanceof ApiError) throw e
    // The plugin's errors are told apart by their code. Whatever has no case below, such as a body
    // that breaks off midway, is answered as unreadable.
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw pictureTooLarge()
    if (code === 'FST_FILES_LIMIT_REACHED') throw badRequest('只能上传一张图片', 'upload.too.many')
    throw badRequest('上传内容无法读取', 'upload.invalid')
  }
  return out
}

/**
 * The answer when the transaction of a phone or password change reports false: the account was
 * altered between the reading of its row and the write.
 */
const changedMeanwhile = () => new ApiError(409, '账号信息已被修改，请重新登录', 'user.credentials.changed')

/**
 * Turns a missing user into a 401 and otherwise returns the user with the undefined ruled out, so
 * handlers call it first and can use the id at once.
 */
function signedIn(request: FastifyRequest) {
  const user = request.user
  if (!user) throw new ApiError(401, '请先登录', 'orvel.authority.token.missing')
  return user
}

/**
 * Each item is a pair of title and content, in that order. The seeding below takes them by
 * position.
 */
interface HelpSeed {
  typeName: string
  items: [string, string][]
}

/**
 * The position of a category becomes its type_order, and its items keep their order through rising
 * ids. The list is read only while the table is empty, so a change here does not reach a database
 * that already has help rows.
 */
const HELP: HelpSeed[] = [
  {
    typeName: '账号与登录',
    items: [
      ['忘记密码怎么办？', '请联系所在单位的系统管理员重置密码。重置后请使用新密码登录，并在“我的 > 修改密码”中改为自己的密码。'],
      ['如何切换服务器地址？', '在登录页点击底部的“服务地址”，选择或添加服务地址后点击“确定”。地址只需填写协议、主机和端口，例如 http://192.168.1.10:8080。'],
      ['为什么修改密码后需要重新登录？', '为了账号安全，修改密码或绑定新手机号后，当前登录会失效，请使用新的信息重新登录。'],
    ],
  },
  {
    typeName: '调度监控',
    items: [
      ['如何选择要监控的线路？', '进入“工作”页面，打开“模拟视图”等监控功能，首次进入时会要求选择线路；之后可在页面顶部随时切换线路和方向。'],
      ['车辆位置多久刷新一次？', '模拟视图和地图视图中的车辆位置每 6 秒自动刷新一次，线路统计数据每 12 秒刷新一次。'],
    ],
  },
  {
    typeName: '消息与反馈',
    items: [
      ['如何查看反馈的处理结果？', '在“我的 > 意见反馈”页面右上角点击“反馈记录”，已回复的反馈会显示“已回复”，点开即可查看回复内容。'],
      ['收不到消息提醒怎么办？', '请确认手机系统设置中允许本应用发送通知，并保持网络连接正常。'],
    ],
  },
]

// Dark when the app's frame marks the page with its dark theme.
function documentPage(title: string, paragraphs: string[]): string {
  // Title and paragraphs go into the page as markup, unescaped, so a text that needs a "<" or "&"
  // has to be written with its HTML entity.
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{margin:0;padding:20px 18px 32px;font:15px/1.75 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#1f2329;background:#fff}h1{font-size:20px;margin:0 0 16px;text-align:center}p{margin:0 0 12px;text-indent:2em}html[data-theme=dark] body{color:#e6e8eb;background:#1c1f25}</style></head>
<body><h1>${title}</h1>\n${body}\n</body></html>`
}

const AGREEMENT = documentPage('用户协议', [
  '欢迎使用 TarnovaAPP（以下简称“本应用”）。本应用是公交运营企业内部使用的调度与运营管理工具，仅向经企业授权的员工提供服务。',
  '您应妥善保管账号和密码，不得将账号转借他人使用。因账号保管不善造成的损失由您自行承担。',
  '您在使用调度指令、发送消息等功能时，应遵守企业的调度管理规定，确保指令真实、准确。',
  '本应用展示的车辆位置、客流、报表等数据仅供企业内部运营管理使用，未经许可不得对外传播。',
  '企业可根据运营需要对本应用的功能进行调整，调整后的内容将在本应用中公布。',
])

const PRIVACY = documentPage('隐私政策', [
  '我们重视您的个人信息保护。本政策说明本应用如何收集、使用和保护您的信息。',
  '为实现登录和账号管理，我们会处理您的账号、姓名、手机号和头像；为展示周边车辆，在您授权后会使用您的位置信息。',
  '您的密码在设备上经过摘要处理并加密传输，服务器只保存无法还原的密码校验值。',
  '我们不会向企业以外的第三方出售或提供您的个人信息，法律法规另有规定的除外。',
  '您可以在“我的”页面修改头像、姓名和手机号，也可以在基本设置中关闭位置上报。',
])

/**
 * Accepts a flag as boolean, number or text and reduces it to the 0 or 1 that the column stores.
 * Anything else, such as null, 2 or "yes", gives undefined, which the settings route treats as a
 * bad value and not as off.
 */
function flagValue(v: unknown): 0 | 1 | undefined {
  if (v === true || v === 1 || v === '1' || v === 'true') return 1
  if (v === false || v === 0 || v === '0' || v === 'false') return 0
  return undefined
}

/**
 * Registers the routes of this group. The tables are made and filled first, while the app starts,
 * so a handler can count on them. It needs db, clock and settings to be on the app already.
 */
export default async function account(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Can run at each start because of IF NOT EXISTS. The primary key on user_id gives a user one
  // picture at most, and the upsert in the avatar route depends on that key for its conflict
  // clause.
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_avatars (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      mime TEXT NOT NULL,
      bytes BLOB NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS help_items (
      id INTEGER PRIMARY KEY,
      type_name TEXT NOT NULL,
      type_order INTEGER NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL
    );
  `)
  // Seeds an empty table only, so help rows edited in the database survive a restart. Deleting
  // every row brings the built-in texts back at the next start.
  if ((db.prepare('SELECT COUNT(*) AS n FROM help_items').get() as { n: number }).n === 0) {
    const insert = db.prepare('INSERT INTO help_items (type_name, type_order, title, content) VALUES (?, ?, ?, ?)')
    // One transaction for all rows: a failure midway leaves the table empty and the next start
    // tries again, whereas a half-filled table would count as seeded. db.transaction returns a
    // function, hence the call at the end.
    db.transaction(() => HELP.forEach((c, i) => c.items.forEach(([title, content]) => insert.run(c.typeName, i, title, content))))()
  }

  // ---- avatar ----

  app.post('/appbase/updateAvatar', async (request) => {
    // The user is checked before the body is read, so a request without one does not get its
    // upload buffered.
    const user = signedIn(request)
    const upload = await readUpload(request, 'avatar')
    if (!upload.file) throw badRequest('请选择头像图片', 'upload.missing')
    const now = app.clock.now()
    // Picture and address change together. If either write throws, both are undone and the old
    // address still goes with the old picture.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO user_avatars (user_id, mime, bytes, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET mime = excluded.mime, bytes = excluded.bytes, updated_at = excluded.updated_at`,
      ).run(user.id, upload.file!.mime, upload.file!.bytes, now)
      // A new address each time, so no cache shows the old picture.
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(`/appbase/avatar/${user.id}?v=${randomBytes(6).toString('hex')}`, user.id)
    })()
    const row = findUserById(db, user.id)
    return ok({ avatar: row?.avatar ?? '' }, '头像修改成功')
  })

  app.get<{ Params: { id: string } }>('/appbase/avatar/:id', async (request, reply) => {
    signedIn(request)
    const id = Number(request.params.id)
    // "abc" becomes NaN and "2.5" is no integer, so both skip the query and end in the same 404 as
    // a user without a picture.
    const row = Number.isInteger(id) ? (db.prepare('SELECT mime, bytes FROM user_avatars WHERE user_id = ?').get(id) as { mime: string; bytes: Buffer } | undefined) : undefined
    if (!row) throw new ApiError(404, '头像不存在', 'resource.not.found')
    // Checked each time: the picture belongs to a session that may have ended.
    return reply.type(row.mime).header('cache-control', 'private, no-cache').header('x-content-type-options', 'nosniff').send(row.bytes)
  })

  // ---- name ----

  app.put<{ Querystring: { nickname?: string } }>(
    '/appbase/updateNickname',
    { schema: { querystring: { type: 'object', properties: { nickname: { type: 'string' } } } } },
    async (request) => {
      const user = signedIn(request)
      // The trimmed name is what gets checked, stored and returned. A missing parameter and one
      // made of spaces both end as empty.
      const nickname = (request.query.nickname ?? '').trim()
      if (!nickname) throw badRequest('姓名不能为空', 'user.nickname.empty')
      // Spreading splits the string by code point, so ten characters pass and eleven are refused
      // even when some take two string units.
      if ([...nickname].length > NICKNAME_MAX) throw badRequest(`姓名不能超过${NICKNAME_MAX}个字`, 'user.nickname.too.long')
      // The trim has taken control characters such as a tab off the ends, so this catches those
      // left inside the name.
      if ([...nickname].some((ch) => ch.charCodeAt(0) < 0x20 || ch === '<' || ch === '>')) throw badRequest('姓名含有不允许的字符', 'user.nickname.invalid')
      if (RESERVED_NAMES.has(nameKey(nickname))) throw badRequest('该姓名为系统保留名称', 'user.nickname.reserved')
      // The comparison uses nameKey, which SQL does not know, so the names are loaded and folded
      // here. The user's own row is left out, so changing only the case of one's own name is
      // allowed.
      const others = db.prepare('SELECT nickname FROM users WHERE id <> ?').pluck().all(user.id) as string[]
      // For example "Li.Na" and the full-width "ＬＩＮＡ" both fold to "lina" and count as the same
      // name.
      if (others.some((n) => nameKey(n) === nameKey(nickname))) throw badRequest('该姓名已被其他用户使用', 'user.nickname.taken')
      // Nothing is awaited between the comparison and this write, so no other request in this
      // process can take the name in between.
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id)
      return ok({ nickname }, '修改成功')
    },
  )

  // ---- phone binding ----

  app.post<{ Querystring: { mobile?: string }; Body: { mobile?: string } | undefined }>('/orvel/authority/users/send/mobile/code', async (request) => {
    const user = signedIn(request)
    // The query wins over the body. An empty mobile in the query is not nullish, so it is used as
    // it is and fails the rule below without a look at the body.
    const mobile = String(request.query.mobile ?? request.body?.mobile ?? '')
    if (!MOBILE_RULE.test(mobile)) throw badRequest('手机号格式不正确', 'user.mobile.invalid')
    const holder = findUserByMobile(db, mobile)
    // A number that already belongs to this same user passes, so binding it again is possible.
    if (holder && holder.id !== user.id) throw badRequest('该手机号已绑定其他账号', 'user.mobile.taken')
    const sent = sendSmsCode(db, app.settings.dataDir, mobile, BIND_PURPOSE, app.clock.now(), app.settings.app.appName)
    if ('tooSoon' in sent) throw badRequest('验证码发送过于频繁，请稍后再试', 'sms.too.frequent')
    const id = sent.id
    return { id, message: '验证码已发送' }
  })

  app.put<{ Querystring: { mobile?: string; verifyCode?: string } }>('/orvel/authority/users/update/mobile', async (request) => {
    const user = signedIn(request)
    const mobile = String(request.query.mobile ?? '')
    const verifyCode = String(request.query.verifyCode ?? '').trim()
    if (!MOBILE_RULE.test(mobile)) throw badRequest('手机号格式不正确', 'user.mobile.invalid')
    if (!verifyCode) throw badRequest('验证码不能为空', 'sms.code.empty')
    // Asked again although the sending route did so: the number may have been bound to another
    // account while the user was typing the code.
    const holder = findUserByMobile(db, mobile)
    if (holder && holder.id !== user.id) throw badRequest('该手机号已绑定其他账号', 'user.mobile.taken')
    // Read before the transaction and handed to endSessions there; when that call reports false,
    // the number is not written.
    const epoch = findUserById(db, user.id)?.session_epoch ?? -1
    const checked = checkSmsCode(db, mobile, BIND_PURPOSE, verifyCode, app.clock.now(), true)
    if (checked === 'expired') throw badRequest('验证码已失效，请重新获取', 'sms.code.expired')
    if (checked === 'wrong') throw badRequest('验证码不正确', 'sms.code.wrong')
    // The user signs in again with the new number: every session of the account ends.
    const bound = db.transaction(() => endSessions(db, user.id, epoch) && db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id).changes === 1)()
    if (!bound) throw changedMeanwhile()
    return { mobile, message: '手机号绑定成功' }
  })

  // ---- password ----

  app.put<{ Body: { oldPassword?: unknown; newPassword?: unknown } }>(
    '/orvel/authority/users/password/edit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['oldPassword', 'newPassword'],
          properties: { oldPassword: { type: 'string', maxLength: 64 }, newPassword: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const user = signedIn(request)
      const oldPassword = String(request.body.oldPassword)
      const newPassword = String(request.body.newPassword)
      // The client sends digests only: the plain rule is checked on the device; here only their form.
      if (!DIGEST.test(oldPassword) || !DIGEST.test(newPassword)) throw badRequest('密码格式不正确', 'user.password.invalid')
      // The row is kept for later: its password_hash is checked now, and its session_epoch tells
      // the transaction which state of the account that check was made on.
      const row = findUserById(db, user.id)
      if (!row || !(await verifyPassword(oldPassword, row.password_hash))) throw badRequest('旧密码不正确', 'user.password.wrong')
      // Asked after the old password has proved right, so a wrong old password gets its own answer
      // first. Two equal digests stand for the same password, so no hash is needed for this.
      if (oldPassword === newPassword) throw badRequest('新密码不能与旧密码相同', 'user.password.same')
      // Hashing is awaited before the transaction because the SQLite driver's transactions are
      // synchronous: with an await inside, the commit would come before the work was done.
      const hash = await hashPassword(newPassword)
      // Against the row the old password was checked on: of changes sent at once, one wins.
      const changed = db.transaction(() => endSessions(db, user.id, row.session_epoch) && db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id).changes === 1)()
      if (!changed) throw changedMeanwhile()
      return { message: '修改成功' }
    },
  )

  // ---- app settings ----

  app.post<{ Body: { reportLoc?: unknown; receiveMsg?: unknown } }>('/mixapp/appSetting', async (request) => {
    const user = signedIn(request)
    // A missing body becomes an empty object, so it ends in the 400 for reportLoc and not in an
    // error on reading a property.
    const body = request.body && typeof request.body === 'object' ? request.body : {}
    const reportLoc = flagValue(body.reportLoc)
    // Keeps "not sent" apart from "sent but unreadable": null is not undefined, so it goes through
    // flagValue and is refused two lines below.
    const receiveMsg = body.receiveMsg === undefined ? undefined : flagValue(body.receiveMsg)
    if (reportLoc === undefined) throw badRequest('设置值不正确', 'settings.invalid')
    if (body.receiveMsg !== undefined && receiveMsg === undefined) throw badRequest('设置值不正确', 'settings.invalid')
    // Without receiveMsg the stored choice for messages stays as it is. Older and newer settings
    // are never mixed within one UPDATE.
    if (receiveMsg === undefined) db.prepare('UPDATE users SET report_loc = ? WHERE id = ?').run(reportLoc, user.id)
    else db.prepare('UPDATE users SET report_loc = ?, receive_msg = ? WHERE id = ?').run(reportLoc, receiveMsg, user.id)
    return ok(null, '设置成功')
  })

  // ---- help and documents ----

  // Help is no secret, and the help page opens without the login gate.
  app.get('/appbase/help/list', { config: { public: true } }, async () => {
    // The grouping loop needs rows of one category next to each other, which type_order provides.
    // The id then keeps the questions in the order they were inserted.
    const rows = db.prepare('SELECT type_name, title, content FROM help_items ORDER BY type_order, id').all() as { type_name: string; title: string; content: string }[]
    const categories: { typeName: string; items: { title: string; content: string }[] }[] = []
    for (const r of rows) {
      // The open category is the last one in the list, or undefined on the first row. Three rows
      // named A, A, B make two entries, with two items and one.
      let c = categories.at(-1)
      if (!c || c.typeName !== r.type_name) categories.push((c = { typeName: r.type_name, items: [] }))
      c.items.push({ title: r.title, content: r.content })
    }
    return ok(categories)
  })

  // Returns a handler bound to one finished page. The policy blocks scripts, images and other
  // loads and lets the inline style through, without which the page would lose its layout.
  const sendDocument = (html: string) => async (_request: FastifyRequest, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").send(html)
  app.get('/public/docs/agreement', sendDocument(AGREEMENT))
  app.get('/public/docs/privacy', sendDocument(PRIVACY))
}
