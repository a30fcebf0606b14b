import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

// Each entry moves the schema one version up; user_version records how far a file has come.
const migrations: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE app_user (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    img TEXT NOT NULL DEFAULT '',
    cid TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  -- Only a digest of the token is kept, so a copied database file opens no session.
  CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    app_user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX session_user ON session(app_user_id);

  CREATE TABLE institution (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    lng REAL,
    lat REAL
  );

  CREATE TABLE elder (
    id INTEGER PRIMARY KEY,
    base_id INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL,
    id_card TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    birthday TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    institution_id INTEGER REFERENCES institution(id),
    bed_name TEXT NOT NULL DEFAULT '',
    check_in_date TEXT NOT NULL DEFAULT '',
    is_household INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE family_link (
    id INTEGER PRIMARY KEY,
    app_user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    relation TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    UNIQUE (app_user_id, elder_id)
  );

  CREATE TABLE room (
    id INTEGER PRIMARY KEY,
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    sort_field INTEGER NOT NULL
  );
  CREATE INDEX room_elder ON room(elder_id);

  CREATE TABLE device_type (
    id INTEGER PRIMARY KEY,
    group_name TEXT NOT NULL,
    group_sort INTEGER NOT NULL,
    sort INTEGER NOT NULL,
    name TEXT NOT NULL,
    model TEXT NOT NULL DEFAULT '',
    img_icon TEXT NOT NULL,
    operate_type INTEGER NOT NULL,
    guide_img TEXT NOT NULL DEFAULT '',
    device_type INTEGER NOT NULL,
    model_type INTEGER NOT NULL,
    data_type TEXT NOT NULL DEFAULT '',
    has_battery INTEGER NOT NULL DEFAULT 0,
    UNIQUE (device_type, model_type)
  );

  CREATE TABLE device (
    id INTEGER PRIMARY KEY,
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    room_id INTEGER REFERENCES room(id) ON DELETE SET NULL,
    parent_id INTEGER REFERENCES device(id) ON DELETE CASCADE,
    type_id INTEGER NOT NULL REFERENCES device_type(id),
    name TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE,
    power INTEGER,
    offline INTEGER NOT NULL DEFAULT 0,
    ip TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX device_elder ON device(elder_id);
  CREATE INDEX device_parent ON device(parent_id);

  CREATE TABLE file (
    id TEXT PRIMARY KEY,
    app_user_id INTEGER REFERENCES app_user(id) ON DELETE SET NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    is_img INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
]

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

export interface AppUserRow {
  id: number
  mobile: string
  name: string
  img: string
  cid: string
}

export interface ElderRow {
  id: number
  base_id: number
  name: string
  id_card: string
  institution_id: number | null
  bed_name: string
  is_household: number
}

// The elders linked to an account, each with the id of the link itself.
export interface LinkedElderRow extends ElderRow {
  link_id: number
}

export function linkedElder(db: Db, userId: number, elderId: number): LinkedElderRow | undefined {
  return db
    .prepare(
      `SELECT e.*, l.id AS link_id FROM family_link l JOIN elder e ON e.id = l.elder_id
       WHERE l.app_user_id = ? AND e.id = ?`,
    )
    .get(userId, elderId) as LinkedElderRow | undefined
}
