// Messages between users: each user sees what was sent to them or by them, with replies and read state.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest, notFound, ok } from '../lib/envelope'
import type { SignedInUser } from '../lib/types'
import { cnTime } from './news'

/**
 * This limit and the next two count code points, so an emoji of one code point counts once, and
 * they include any spaces around the text.
 */
export const TITLE_MAX = 50
export const CONTENT_MAX = 1000
export const REPLY_MAX = 200
/**
 * Applies to the list as sent, before repeated names are merged.
 */
export const RECIPIENTS_MAX = 200
/**
 * Without the ellipsis, so a shortened summary has 41 characters.
 */
const SUMMARY_LENGTH = 40

/**
 * A row of messages joined with the asking user's own recipient row; `readed` therefore belongs to
 * that user and not to the message.
 */
interface MessageRow {
  id: number
  title: string
  content: string
  /**
   * Null for the seeded messages of the dispatch centre, and declared to become null when the
   * sender's account is deleted.
   */
  sender_id: number | null
  sender_username: string
  sender_nick: string
  sent_at: number
  /**
   * 0 or 1 from the recipient row, or null when the user has none and sees the message as its
   * sender.
   */
  readed: number | null
}

function createTables(db: Database): void {
  // Sender name and nickname are copied into messages and replies, so both can still be shown
  // after the account is gone. The key of message_recipients allows one row, and so one read flag,
  // per user and message.
  db.exec(`
    CREATE TABLE IF NOT EXISTS messages (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      sender_username TEXT NOT NULL,
      sender_nick TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS message_recipients (
      message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      readed INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (message_id, user_id)
    );
    CREATE INDEX IF NOT EXISTS message_recipients_user ON message_recipients(user_id);
    CREATE TABLE IF NOT EXISTS message_replies (
      id INTEGER PRIMARY KEY,
      message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
      sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      sender_username TEXT NOT NULL,
      sender_nick TEXT NOT NULL,
      content TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS message_replies_message ON message_replies(message_id);
  `)
}

const HOUR = 3600_000

/**
 * Added to a timestamp so that the UTC getters give the calendar date at UTC+8, whatever time zone
 * the server runs in.
 */
const OPERATOR_OFFSET = 8 * HOUR

/**
 * The first demo message announces what lies ahead of the demo clock: the New Year holiday in the
 * weeks before it, otherwise the coming weekend, so a message "sent today" never announces the past.
 */
export function comingAdjustment(now: number): { title: string; content: string } {
  // At 16:30 UTC on Friday 5 March 2027 the shifted date reads Saturday 00:30, so the weekend
  // named is 6 to 7 March.
  const today = new Date(now + OPERATOR_OFFSET)
  const [m, d] = [today.getUTCMonth() + 1, today.getUTCDate()]
  // Covers 10 to 31 December; from 1 January the weekend text takes over.
  if (m === 12 && d >= 10) {
    return { title: '元旦假期运营调整', content: '元旦假期（1月1日至1月3日）全线网执行节假日时刻表，首末班时间不变，高峰加密班次取消。请各车队提前做好人员排班。' }
  }
  // Days until Saturday, 0 to 6. Monday gives (6 - 1 + 7) % 7 = 5 and Saturday gives 0, so it
  // names itself; Sunday gives 6 and so points to the next weekend.
  const toSaturday = (6 - today.getUTCDay() + 7) % 7
  // Adds whole days to the timestamp and not to the day number, so month ends roll over: from
  // Saturday 31 July the following day is 1 August.
  const day = (offset: number) => {
    const x = new Date(now + OPERATOR_OFFSET + offset * 24 * HOUR)
    return `${x.getUTCMonth() + 1}月${x.getUTCDate()}日`
  }
  return {
    title: '周末运营调整',
    content: `本周末（${day(toSaturday)}至${day(toSaturday + 1)}）全线网执行周末时刻表，首末班时间不变，高峰加密班次取消。请各车队提前做好人员排班。`,
  }
}

// Demo messages for the three demo accounts, sent by the dispatch centre before "now".
const SEED: { to: string[]; title: string; content: string; ago: number; readed: boolean; replies?: [string, string, number][] }[] = [
  {
    to: ['dispatcher', 'manager', 'driver'],
    // Filled from the clock when seeded.
    title: '',
    content: '',
    ago: 2 * HOUR,
    readed: false,
  },
  {
    to: ['dispatcher', 'driver'],
    title: '雨雪天气安全行车提醒',
    content: '今夜至明晨有小雪，路面湿滑。请驾驶员降低车速、保持车距，进出站平稳操作，遇异常情况及时向调度报告。',
    ago: 20 * HOUR,
    readed: false,
    replies: [['driver', '收到，已提醒本车组。', 19 * HOUR]],
  },
  {
    to: ['dispatcher', 'manager'],
    title: '本周调度例会通知',
    content: '本周五下午三点在三楼会议室召开调度例会，请各线路调度员带好本周运营数据准时参加。',
    ago: 3 * 24 * HOUR,
    readed: true,
  },
]

function seed(db: Database, now: number): void {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n
  // Any existing message stops the seeding, so a restart neither repeats the demo messages nor
  // moves their times.
  if (count > 0) return
  const userId = db.prepare('SELECT id, nickname FROM users WHERE username = ?')
  // The sender id is always NULL here, so these messages are visible through recipient rows alone.
  const insert = db.prepare('INSERT INTO messages (title, content, sender_id, sender_username, sender_nick, sent_at) VALUES (?, ?, NULL, ?, ?, ?)')
  const addRecipient = db.prepare('INSERT OR IGNORE INTO message_recipients (message_id, user_id, readed) VALUES (?, ?, ?)')
  const addReply = db.prepare('INSERT INTO message_replies (message_id, sender_id, sender_username, sender_nick, content, sent_at) VALUES (?, ?, ?, ?, ?, ?)')
  // All or nothing: a half-finished seed would leave messages behind, and the count above would
  // then keep the rest from ever being added.
  db.transaction(() => {
    for (const [i, seeded] of SEED.entries()) {
      // The first entry gets its title and text here, spread last so that they replace the empty
      // ones. The entry must stay first in SEED for this to hit it.
      const m = i === 0 ? { ...seeded, ...comingAdjustment(now) } : seeded
      const id = Number(insert.run(m.title, m.content, 'dispatch-centre', '调度中心', now - m.ago).lastInsertRowid)
      for (const name of m.to) {
        const u = userId.get(name) as { id: number } | undefined
        // An account that does not exist is skipped, and the message is still stored for the
        // others.
        if (u) addRecipient.run(id, u.id, m.readed ? 1 : 0)
      }
      for (const [name, text, ago] of m.replies ?? []) {
        const u = userId.get(name) as { id: number; nickname: string } | undefined
        // The reply's age also counts back from now: 19 hours against the message's 20 puts it one
        // hour after the message.
        if (u) addReply.run(id, u.id, name, u.nickname, text, now - ago)
      }
    }
  })()
}

function summaryOf(content: string): string {
  const flat = content.replace(/\s+/g, ' ').trim()
  // Splitting by code point keeps the cut from landing inside a surrogate pair.
  const chars = Array.from(flat)
  return chars.length > SUMMARY_LENGTH ? chars.slice(0, SUMMARY_LENGTH).join('') + '…' : flat
}

/** A message the user may see: sent to them or by them. */
function visibleMessage(db: Database, user: SignedInUser, msgId: number): MessageRow | undefined {
  // The join is limited to the asking user, so it yields at most one row and leaves `readed` null
  // for a sender without a recipient row. The result is undefined both for an unknown number and
  // for a message of others, which lets the routes answer the two alike.
  return db
    .prepare(
      `SELECT m.*, r.readed FROM messages m
       LEFT JOIN message_recipients r ON r.message_id = m.id AND r.user_id = @uid
       WHERE m.id = @id AND (r.user_id IS NOT NULL OR m.sender_id = @uid)`,
    )
    .get({ uid: user.id, id: msgId }) as MessageRow | undefined
}

function markRead(db: Database, user: SignedInUser, msgId: number): void {
  // Changes nothing for a sender who is no recipient, and repeating it has no further effect.
  db.prepare('UPDATE message_recipients SET readed = 1 WHERE message_id = ? AND user_id = ?').run(msgId, user.id)
}

function messageId(value: unknown): number {
  // Takes a number or a text of digits, such as " 12 ", which gives 12. Fifteen digits at most
  // keep the value below the point where numbers lose exactness; 0, 12.5 and "12a" are refused by
  // the pattern or the next check.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n <= 0) throw badRequest('消息编号不正确')
  return n
}

/**
 * Returns the text untrimmed, so a caller that wants it trimmed does so itself: title and reply
 * are, the message content keeps its spaces and line breaks. Values that are no text get the same
 * message as empty ones.
 */
function requiredText(value: unknown, max: number, empty: string, tooLong: string): string {
  if (typeof value !== 'string' || !value.trim()) throw badRequest(empty)
  if (Array.from(value).length > max) throw badRequest(tooLong)
  return value
}

function signedIn(request: FastifyRequest): SignedInUser {
  // The auth hook refuses these routes without a token; this only narrows the type.
  if (!request.user) throw notFound()
  return request.user
}

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // The tables come first because seeding queries them at once; seeding also reads users, so that
  // table must exist by then.
  createTables(db)
  seed(db, app.clock.now())

  app.get('/appbase/msg/list', async (request) => {
    const user = signedIn(request)
    const rows = db
      .prepare(
        `SELECT m.*, r.readed FROM messages m
         LEFT JOIN message_recipients r ON r.message_id = m.id AND r.user_id = @uid
         WHERE r.user_id IS NOT NULL OR m.sender_id = @uid
         ORDER BY m.sent_at DESC, m.id DESC`,
      )
      .all({ uid: user.id }) as MessageRow[]
    return ok(
      rows.map((m) => ({
        msgId: m.id,
        msgTitle: m.title,
        msgSummary: summaryOf(m.content),
        sendTime: cnTime(m.sent_at),
        senderNick: m.sender_nick,
        // Own messages count as read; a recipient's until they open it.
        readed: m.readed === null ? true : m.readed === 1,
      })),
    )
  })

  app.get<{ Querystring: { msgId?: string } }>('/appbase/msg/detail', async (request) => {
    const user = signedIn(request)
    const id = messageId(request.query.msgId)
    const m = visibleMessage(db, user, id)
    if (!m) throw notFound('消息不存在', 'message.not.found')
    // Done only after the visibility check, and on a GET: opening the detail is what marks a
    // message read.
    markRead(db, user, id)
    const replies = db
      .prepare('SELECT sender_username, sender_nick, content, sent_at FROM message_replies WHERE message_id = ? ORDER BY sent_at, id')
      .all(id) as { sender_username: string; sender_nick: string; content: string; sent_at: number }[]
    return ok({
      msgId: m.id,
      msgTitle: m.title,
      sendTime: cnTime(m.sent_at),
      senderNick: m.sender_nick,
      // The account beside the name; the centre's own messages have none (its name is reserved).
      senderName: m.sender_id === null ? '' : m.sender_username,
      msgContent: m.content,
      replyList: replies.map((r) => ({ senderNick: r.sender_nick, senderName: r.sender_username, sendTime: cnTime(r.sent_at), replyContent: r.content })),
    })
  })

  app.post<{ Body: { msgId?: unknown; replyContent?: unknown } }>('/appbase/msg/reply', async (request) => {
    const user = signedIn(request)
    // A request without a body is treated as an empty object, so it gets the 400 for a missing
    // number and not a type error.
    const body = request.body ?? {}
    const id = messageId(body.msgId)
    const text = requiredText(body.replyContent, REPLY_MAX, '请输入回复内容', `回复内容不能超过${REPLY_MAX}个字`)
    // Sender and recipients alike may reply. The reply leaves the read flags of all of them as
    // they are.
    if (!visibleMessage(db, user, id)) throw notFound('消息不存在', 'message.not.found')
    db.prepare('INSERT INTO message_replies (message_id, sender_id, sender_username, sender_nick, content, sent_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      user.id,
      user.username,
      user.nickname,
      text.trim(),
      app.clock.now(),
    )
    return ok(null, '回复成功')
  })

  app.post<{ Querystring: { msgId?: string } }>('/appbase/msg/readOne', async (request) => {
    const user = signedIn(request)
    const id = messageId(request.query.msgId)
    if (!visibleMessage(db, user, id)) throw notFound('消息不存在', 'message.not.found')
    markRead(db, user, id)
    return ok(null)
  })

  app.post<{ Body: { msgTitle?: unknown; msgContent?: unknown; sendToList?: unknown } }>('/appbase/msg/send', async (request) => {
    const user = signedIn(request)
    const body = request.body ?? {}
    const title = requiredText(body.msgTitle, TITLE_MAX, '标题不能为空', `标题不能超过${TITLE_MAX}个字`)
    const content = requiredText(body.msgContent, CONTENT_MAX, '消息内容不能为空', `消息内容不能超过${CONTENT_MAX}个字`)
    const list = body.sendToList
    if (!Array.isArray(list) || list.length === 0) throw badRequest('接收人不能为空')
    if (list.length > RECIPIENTS_MAX) throw badRequest(`接收人不能超过${RECIPIENTS_MAX}个`)
    const find = db.prepare('SELECT id, username FROM users WHERE username = ?')
    // A set, because the same user named twice would violate the primary key of message_recipients
    // and undo the whole send.
    const ids = new Set<number>()
    // Every name is resolved before anything is written, so one unknown recipient means nobody
    // receives the message.
    for (const r of list) {
      const username = r && typeof r === 'object' ? (r as { username?: unknown }).username : undefined
      const row = typeof username === 'string' && username ? (find.get(username) as { id: number } | undefined) : undefined
      // The refused name is echoed, cut to 40 characters; an entry without a text as username
      // leaves the place after the colon empty.
      if (!row) throw badRequest(`接收人不存在：${typeof username === 'string' ? username.slice(0, 40) : ''}`, 'message.recipient.unknown')
      ids.add(row.id)
    }
    const now = app.clock.now()
    // Message and recipient rows are stored together, so a failure between them leaves no message
    // that only its sender can see.
    const msgId = db.transaction(() => {
      const id = Number(
        db
          .prepare('INSERT INTO messages (title, content, sender_id, sender_username, sender_nick, sent_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(title.trim(), content, user.id, user.username, user.nickname, now).lastInsertRowid,
      )
      // A sender who picks themselves gets a row too, and the message then counts as unread for
      // them until opened.
      const add = db.prepare('INSERT INTO message_recipients (message_id, user_id, readed) VALUES (?, ?, 0)')
      for (const uid of ids) add.run(id, uid)
      return id
    })()
    return ok({ msgId }, '发送成功')
  })
}
