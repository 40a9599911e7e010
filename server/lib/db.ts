// The demo database: one SQLite file in the data folder; each route group creates its own tables.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'

/**
 * The name is joined to the data folder in `openDatabase`; changing it makes the next start open a
 * new, empty database beside the old file.
 */
export const DB_FILE = 'tarnova.sqlite'

export function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, DB_FILE)
  // Password hashes and messages: readable by the server's own user only, like the key and the
  // outbox. Created empty first, since SQLite would make it by the umask; the journal files follow.
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  return db
}

/** Tables of the core: users and their sign-in state. */
export function createCoreTables(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      username TEXT NOT NULL UNIQUE COLLATE NOCASE,
      nickname TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('dispatcher', 'manager', 'driver')),
      mobile TEXT UNIQUE,
      avatar TEXT NOT NULL DEFAULT '',
      job_no TEXT NOT NULL DEFAULT '',
      org_name TEXT NOT NULL DEFAULT '',
      is_train_man INTEGER NOT NULL DEFAULT 0,
      password_hash TEXT NOT NULL,
      receive_msg INTEGER NOT NULL DEFAULT 1,
      report_loc INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      session_epoch INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS tokens (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      epoch INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);
    CREATE TABLE IF NOT EXISTS login_failures (
      account TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS login_failures_account ON login_failures(account, at);
    CREATE TABLE IF NOT EXISTS captchas (
      token TEXT PRIMARY KEY,
      code TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sms_codes (
      id TEXT PRIMARY KEY,
      mobile TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      purpose TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, created_at);
    CREATE TABLE IF NOT EXISTS wechat_bindings (
      openid_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE
    );
  `)
  // Data folders made before sessions carried the credentials' epoch.
  addColumn(db, 'users', 'session_epoch', 'INTEGER NOT NULL DEFAULT 0')
  addColumn(db, 'tokens', 'epoch', 'INTEGER NOT NULL DEFAULT 0')
  // Who tried (the client's address) and whether a good login of the account has cleared the try.
  addColumn(db, 'login_failures', 'client', "TEXT NOT NULL DEFAULT ''")
  addColumn(db, 'login_failures', 'cleared', 'INTEGER NOT NULL DEFAULT 0')
  db.exec('CREATE INDEX IF NOT EXISTS login_failures_client ON login_failures(client, at)')
}

function addColumn(db: Database.Database, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`)
}
