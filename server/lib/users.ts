// Users of the demo operator: three demo accounts with different rights and a staff roster.
import type { Database } from 'better-sqlite3'
import { passwordDigest } from './crypto'
import { hashPassword } from './passwords'
import type { Role, Settings } from './settings'
import type { SignedInUser } from './types'

export interface UserRow {
  id: number
  username: string
  nickname: string
  role: Role
  mobile: string | null
  avatar: string
  job_no: string
  org_name: string
  is_train_man: number
  password_hash: string
  receive_msg: number
  report_loc: number
  created_at: number
  /** Raised by each change of password or phone binding: tokens of an earlier epoch are void. */
  session_epoch: number
}

/**
 * The field names are also the named parameters of the insert in seedUsers, where an account is
 * spread as it is: renaming one here breaks that statement.
 */
export interface DemoAccount {
  username: string
  nickname: string
  role: Role
  mobile: string
  jobNo: string
  orgName: string
  isTrainMan: number
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { username: 'dispatcher', nickname: '刘明', role: 'dispatcher', mobile: '13800000001', jobNo: 'T1001', orgName: '第一分公司调度中心', isTrainMan: 0 },
  { username: 'manager', nickname: '陈静', role: 'manager', mobile: '13800000002', jobNo: 'T2001', orgName: '集团运营部', isTrainMan: 0 },
  // The staff number is the roster's driver number, the one the reports know him by.
  { username: 'driver', nickname: '王强', role: 'driver', mobile: '13800000003', jobNo: '300001', orgName: '第一分公司一车队', isTrainMan: 1 },
  // A driver who is not a trainee: his statistics show the overspeed count.
  { username: 'driver2', nickname: '李建国', role: 'driver', mobile: '13800000004', jobNo: '300002', orgName: '第一分公司一车队', isTrainMan: 0 },
]

// Staff for the message chooser: Chinese names over many pinyin initials (one two-character surname).
const STAFF: readonly [string, string][] = [
  ['anjing', '安静'], ['bailu', '白露'], ['baoguoqiang', '鲍国强'], ['chenjie', '陈杰'], ['caoying', '曹颖'],
  ['cuihao', '崔浩'], ['denglin', '邓琳'], ['dingwei', '丁伟'], ['dujuan', '杜娟'], ['fanwenjun', '范文君'],
  ['fengtao', '冯涛'], ['gaofeng', '高峰'], ['guojing', '郭静'], ['hanmei', '韩梅'], ['hejun', '何军'],
  ['huangzhiyong', '黄志勇'], ['huxiaoming', '胡晓明'], ['jianghong', '蒋红'], ['jinchao', '金超'], ['kongxiang', '孔祥'],
  ['leiming', '雷鸣'], ['lixiuying', '李秀英'], ['liuyang', '刘洋'], ['luyao', '陆遥'], ['mali', '马丽'],
  ['mengqi', '孟琪'], ['niugang', '牛刚'], ['ouyanglan', '欧阳兰'], ['panyue', '潘悦'], ['qianjin', '钱进'],
  ['qinfang', '秦芳'], ['renping', '任平'], ['songjia', '宋佳'], ['sunli', '孙丽'], ['tangning', '唐宁'],
  ['tianyu', '田雨'], ['wangfang', '王芳'], ['weidong', '魏东'], ['wugang', '吴刚'], ['xumin', '许敏'],
  ['xiehui', '谢辉'], ['yangguang', '杨光'], ['yeqing', '叶青'], ['yuhai', '于海'], ['zhangwei', '张伟'],
  ['zhaolei', '赵磊'], ['zhoumin', '周敏'], ['zhuhong', '朱红'],
]

// Who of the staff does what: a few dispatchers and managers, and the drivers the others message.
const STAFF_DISPATCHERS = ['bailu', 'chenjie', 'denglin', 'gaofeng', 'hanmei', 'liuyang', 'songjia', 'xumin']
const STAFF_MANAGERS = ['anjing', 'fanwenjun', 'huangzhiyong', 'lixiuying', 'ouyanglan', 'qianjin']
const STAFF_ORG: Record<Role, string> = { dispatcher: '第一分公司调度中心', manager: '集团运营部', driver: '第一分公司一车队' }

const staffRole = (username: string): Role => (STAFF_DISPATCHERS.includes(username) ? 'dispatcher' : STAFF_MANAGERS.includes(username) ? 'manager' : 'driver')

export const STAFF_ROSTER = STAFF.map(([username, nickname], i) => {
  const role = staffRole(username)
  return { username, nickname, role, jobNo: `S${String(i + 1).padStart(4, '0')}`, orgName: STAFF_ORG[role], isTrainMan: role === 'driver' ? 1 : 0 }
})

/**
 * Seeds the accounts the users table lacks, by name: a new data folder gets them all, an older one
 * the accounts added since it was made. Accounts already there are left as their users changed them.
 */
export async function seedUsers(db: Database, settings: Settings, now: number): Promise<void> {
  const present = new Set((db.prepare('SELECT username FROM users').all() as { username: string }[]).map((r) => r.username))
  const demo = DEMO_ACCOUNTS.filter((a) => !present.has(a.username)).map((a) => ({ ...a, password: settings.passwords[a.role] }))
  const staff = STAFF_ROSTER.filter((s) => !present.has(s.username)).map((s) => ({ ...s, mobile: null, password: settings.passwords.staff }))
  const missing = [...demo, ...staff]
  if (missing.length === 0) return
  const hashes = await Promise.all(missing.map((a) => hashPassword(passwordDigest(a.password))))
  // A number bound meanwhile by someone else stays theirs: the new account starts without it.
  const taken = db.prepare('SELECT 1 FROM users WHERE mobile = ?')
  const insert = db.prepare(
    `INSERT OR IGNORE INTO users (username, nickname, role, mobile, job_no, org_name, is_train_man, password_hash, created_at)
     VALUES (@username, @nickname, @role, @mobile, @jobNo, @orgName, @isTrainMan, @hash, @now)`,
  )
  db.transaction(() => {
    missing.forEach(({ password: _password, ...a }, i) => insert.run({ ...a, mobile: a.mobile && !taken.get(a.mobile) ? a.mobile : null, hash: hashes[i], now }))
  })()
}

export function findUserByName(db: Database, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
}

/**
 * Finds demo accounts but no seeded staff: their mobile is NULL, which equals nothing in SQL, not
 * even an empty string.
 */
export function findUserByMobile(db: Database, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function findUserById(db: Database, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function toSignedInUser(row: UserRow): SignedInUser {
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    role: row.role,
    mobile: row.mobile ?? '',
    jobNo: row.job_no,
    isTrainMan: row.is_train_man,
  }
}

/** Who the user is, as both the user object and the login record begin. */
export function profileOf(row: UserRow) {
  return { id: row.id, username: row.username, nickname: row.nickname, mobile: row.mobile ?? '', jobNo: row.job_no, orgName: row.org_name }
}

/** The user object of /orvel/authority/users/currentuser/info. */
export function userObject(row: UserRow): Record<string, unknown> {
  return { ...profileOf(row), roleName: ROLE_NAMES[row.role], props: { avatar: row.avatar } }
}

/**
 * Typed over Role, so a role added there does not compile until it has a label here.
 */
export const ROLE_NAMES: Record<Role, string> = { dispatcher: '调度员', manager: '管理人员', driver: '驾驶员' }
