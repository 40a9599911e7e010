// Users' feedback to the operator, with one picture each and the operator's (simulated) reply.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, badRequest, notFound, ok } from '../lib/envelope'
import { readUpload } from './account'
import { DICTIONARIES } from './user'

/** The kinds a feedback may have: the entries of the served dictionary. */
export function feedbackTypes(): { fieldName: string; fieldType: string }[] {
  const list = DICTIONARIES.KL_APPBASE_FEEDBACK_TYPE
  // Without a list in the dictionary no type is known, and every feedback is refused as having a
  // wrong type.
  return Array.isArray(list) ? list : []
}

/** The operator answers a feedback this long after it was sent. */
export const REPLY_AFTER_MS = 30 * 60_000
const REPLY_NAME = '运营服务中心'
const REPLY_TEXT = '感谢您的反馈，我们已收到并转交相关部门处理，处理结果将通过消息通知您。'

/**
 * Longest texts in characters. The keys are also the only field names that text() accepts.
 */
const LIMITS = { title: 50, textContent: 200, userPhone: 20, userName: 10 }

/**
 * A row as stored. The reply columns stay null for feedback sent by users, whose answer is
 * computed on reading, and image_key points into feedback_images or is null without a picture.
 */
interface FeedbackRow {
  id: number
  username: string
  feedback_type: string
  title: string
  text_content: string
  user_name: string
  user_phone: string
  image_key: string | null
  created_at: number
  reply_content: string | null
  reply_name: string | null
  reply_at: number | null
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "yyyy-MM-dd HH:mm:ss" in the operator's time zone (UTC+8). */
export function timeText(ms: number): string {
  // Shifts the instant by eight hours and then reads it with the UTC getters, so the server's own
  // time zone has no influence. The value 0 gives 1970-01-01 08:00:00.
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The stored reply, or the demo operator's standard answer once its time has come. */
function replyOf(row: FeedbackRow, now: number): { content: string; name: string; at: number } | null {
  // A stored reply wins whatever the time is. It needs both content and time, while a missing name
  // falls back to the standard one.
  if (row.reply_content && row.reply_at !== null) return { content: row.reply_content, name: row.reply_name ?? REPLY_NAME, at: row.reply_at }
  // Nothing is written when the answer falls due. Feedback sent at 10:00 is unanswered until 10:30
  // and from then on shows the same reply time at each reading, because that time comes from
  // created_at.
  const at = row.created_at + REPLY_AFTER_MS
  return now >= at ? { content: REPLY_TEXT, name: REPLY_NAME, at } : null
}

/**
 * Returns the trimmed text of a required field. Numbers are accepted, as a JSON body may hold
 * them, and other kinds of value count as empty.
 */
function text(fields: Record<string, unknown>, name: keyof typeof LIMITS, empty: string): string {
  const v = fields[name]
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  if (!s) throw badRequest(empty, 'feedback.field.empty')
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. The message
  // reuses the prompt without its verb: 请输入反馈标题 becomes 反馈标题不能超过50个字.
  if ([...s].length > LIMITS[name]) throw badRequest(`${empty.replace(/^请(输入|选择)/, '')}不能超过${LIMITS[name]}个字`, 'feedback.field.too.long')
  return s
}

/**
 * Checks the type, then the texts in the order written, then the phone's characters, and throws a
 * 400 at the first failure. The caller must store the returned record and not the raw fields,
 * since only the record is trimmed.
 */
export function checkFeedback(fields: Record<string, unknown>) {
  const type = String(fields.feedbackType ?? '').trim()
  if (!type) throw badRequest('请选择反馈类型', 'feedback.field.empty')
  if (!feedbackTypes().some((t) => String(t.fieldType) === type)) throw badRequest('反馈类型不正确', 'feedback.type.invalid')
  const record = {
    feedbackType: type,
    title: text(fields, 'title', '请输入反馈标题'),
    textContent: text(fields, 'textContent', '请输入反馈内容'),
    userPhone: text(fields, 'userPhone', '请输入反馈人电话'),
    userName: text(fields, 'userName', '请输入反馈人姓名'),
  }
  // Plus signs, hyphens and spaces are accepted besides digits, so a number with a country prefix
  // passes.
  if (!/^[0-9+\- ]+$/.test(record.userPhone)) throw badRequest('联系电话只能包含数字', 'feedback.phone.invalid')
  return record
}

/**
 * Returns the user so that callers can go on without a null check. The list, detail and add routes
 * begin with it, before they touch the database.
 */
function signedIn(request: FastifyRequest) {
  if (!request.user) throw new ApiError(401, '请先登录', 'orvel.authority.token.missing')
  return request.user
}

interface Seed {
  username: string
  type: string
  title: string
  content: string
  /**
   * Age at seeding time, so the entries look recent whenever the database is created.
   */
  agoMs: number
  reply?: string
}

/**
 * An entry with a reply must be older than four hours, because its reply is dated four hours after
 * sending. The one without a reply is two hours and a minute old, past the 30 minutes, so it
 * already shows the standard answer.
 */
const SEEDS: Seed[] = [
  { username: 'dispatcher', type: '1', title: '模拟视图偶尔不刷新', content: '早高峰时模拟视图有时一两分钟不更新车辆位置，切换线路后恢复正常。', agoMs: 3 * 86_400_000, reply: '已定位为网络切换时请求超时导致，新版本已优化自动重连，请升级后再试。' },
  { username: 'dispatcher', type: '3', title: '希望增加夜间模式', content: '夜班调度时屏幕太亮，希望能增加深色主题。', agoMs: 2 * 3_600_000 + 60_000 },
  { username: 'manager', type: '3', title: '报表希望支持按周汇总', content: '目前报表只能按日和按月查看，希望增加按周汇总。', agoMs: 5 * 86_400_000, reply: '感谢建议，按周汇总已列入下一版本计划。' },
  { username: 'driver', type: '2', title: '排班查询字体偏小', content: '排班查询页面的文字在阳光下看不清，希望调大字号。', agoMs: 86_400_000, reply: '已收到，后续版本将提供字号调节。' },
]

export default async function feedback(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Existing tables are kept on a restart. NOCASE makes the username match without regard to ASCII
  // case, and the index serves the list of one user by time.
  db.exec(`
    CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY,
      username TEXT NOT NULL COLLATE NOCASE,
      feedback_type TEXT NOT NULL,
      title TEXT NOT NULL,
      text_content TEXT NOT NULL,
      user_name TEXT NOT NULL,
      user_phone TEXT NOT NULL,
      image_key TEXT,
      created_at INTEGER NOT NULL,
      reply_content TEXT,
      reply_name TEXT,
      reply_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS feedback_user ON feedback(username, created_at);
    CREATE TABLE IF NOT EXISTS feedback_images (
      key TEXT PRIMARY KEY,
      mime TEXT NOT NULL,
      bytes BLOB NOT NULL
    );
  `)
  // Seeds only a table with no rows at all, so a restart neither repeats the examples nor mixes
  // them into stored feedback.
  if ((db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n === 0) {
    const now = app.clock.now()
    const insert = db.prepare(
      `INSERT INTO feedback (username, feedback_type, title, text_content, user_name, user_phone, created_at, reply_content, reply_name, reply_at)
       VALUES (@username, @type, @title, @content, @name, @phone, @at, @reply, @replyName, @replyAt)`,
    )
    // The users table must already exist here, because SQLite resolves table names when a
    // statement is prepared.
    const sender = db.prepare('SELECT nickname, mobile FROM users WHERE username = ?')
    // All examples or none: after a partial insert the table would no longer be empty, and the
    // rest would never be added.
    db.transaction(() => {
      for (const s of SEEDS) {
        const at = now - s.agoMs
        const who = sender.get(s.username) as { nickname: string; mobile: string | null } | undefined
        insert.run({
          username: s.username,
          type: s.type,
          title: s.title,
          content: s.content,
          name: who?.nickname ?? s.username,
          phone: who?.mobile ?? '',
          at,
          reply: s.reply ?? null,
          replyName: s.reply ? REPLY_NAME : null,
          replyAt: s.reply ? at + 4 * 3_600_000 : null,
        })
      }
    })()
  }

  app.get('/appbase/feedback/list', async (request) => {
    const user = signedIn(request)
    const now = app.clock.now()
    // The id decides between entries sent in the same millisecond, which keeps the order stable.
    const rows = db.prepare('SELECT * FROM feedback WHERE username = ? ORDER BY created_at DESC, id DESC').all(user.username) as FeedbackRow[]
    return ok(rows.map((r) => ({ feedbackId: r.id, title: r.title, feedbackTime: timeText(r.created_at), replyStatus: replyOf(r, now) ? 1 : 0 })))
  })

  app.get<{ Querystring: { feedbackId?: string } }>('/appbase/feedback/detail', async (request) => {
    const user = signedIn(request)
    const id = Number(request.query.feedbackId)
    // A missing, repeated or non-numeric id becomes NaN and is treated as not found. The username
    // in the condition gives the same 404 for another user's entry, so the answer does not reveal
    // that it exists.
    const row = Number.isInteger(id) && id > 0 ? (db.prepare('SELECT * FROM feedback WHERE id = ? AND username = ?').get(id, user.username) as FeedbackRow | undefined) : undefined
    if (!row) throw notFound('反馈记录不存在')
    const reply = replyOf(row, app.clock.now())
    return ok({
      feedbackId: row.id,
      feedbackType: Number(row.feedback_type),
      title: row.title,
      textContent: row.text_content,
      userName: row.user_name,
      userPhone: row.user_phone,
      feedbackTime: timeText(row.created_at),
      replyStatus: reply ? 1 : 0,
      replyContent: reply?.content ?? '',
      replyName: reply?.name ?? '',
      replyTime: reply ? timeText(reply.at) : '',
      replyUser: reply ? 'service' : '',
      imgUrl: row.image_key ? `/public/appbase/feedback/image/${row.image_key}` : '',
    })
  })

  app.post('/appbase/feedback/add', async (request) => {
    const user = signedIn(request)
    let fields: Record<string, unknown>
    let picture: { bytes: Buffer; mime: string } | undefined
    if (request.isMultipart()) {
      const upload = await readUpload(request, 'imgFile')
      fields = upload.fields
      picture = upload.file
    } else {
      // A missing body becomes an empty object, so the checks below answer with their 400 message
      // instead of failing on undefined.
      fields = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
    }
    // Runs before anything is stored, so a refused feedback leaves neither a row nor a picture.
    const record = checkFeedback(fields)
    const now = app.clock.now()
    // The picture is shown by a plain <img>, which carries no token: its address is an unguessable key.
    const key = picture ? randomBytes(18).toString('base64url') : null
    // Picture and feedback are stored together. If the second insert fails, the first is undone
    // and no picture stays behind without its entry.
    const id = db.transaction(() => {
      if (picture && key) db.prepare('INSERT INTO feedback_images (key, mime, bytes) VALUES (?, ?, ?)').run(key, picture.mime, picture.bytes)
      return db
        .prepare(`INSERT INTO feedback (username, feedback_type, title, text_content, user_name, user_phone, image_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(user.username, record.feedbackType, record.title, record.textContent, record.userName, record.userPhone, key, now).lastInsertRowid
    })()
    // The row id may be typed as a bigint, which JSON cannot carry, hence the conversion.
    return ok({ feedbackId: Number(id) }, '提交成功')
  })

  app.get<{ Params: { key: string } }>('/public/appbase/feedback/image/:key', async (request, reply) => {
    const key = request.params.key
    // The 18 random bytes are 144 bits, and at 6 bits per base64url character that makes exactly
    // 24. Any other form is answered as not found without a query.
    const row = /^[A-Za-z0-9_-]{24}$/.test(key) ? (db.prepare('SELECT mime, bytes FROM feedback_images WHERE key = ?').get(key) as { mime: string; bytes: Buffer } | undefined) : undefined
    if (!row) throw notFound('图片不存在')
    // The browser may keep the picture for a day (86400 seconds), but shared caches may not.
    // nosniff holds it to the stored type, so the bytes are not reinterpreted as something else.
    return reply.type(row.mime).header('cache-control', 'private, max-age=86400').header('x-content-type-options', 'nosniff').send(row.bytes)
  })
}
