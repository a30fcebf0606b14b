import { chmodSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

/**
 * Signatures elsewhere can name the connection through this alias without importing
 * better-sqlite3. The library is synchronous, so each query blocks the event loop until it
 * returns.
 */
export type Db = Database.Database

/**
 * One step of the schema's history. Once a database has applied a step, its text is not read again
 * for that database, so a change to the schema needs a new step rather than an edit to an old one.
 */
export interface Migration {
  /**
   * The step's identity, stored as the primary key of the migration table. Renaming an applied
   * step makes it look new: its CREATE TABLE would then run against a table that exists, and
   * opening the database would fail. Two steps with one name fail too, when the second is
   * recorded.
   */
  name: string
  sql: string
}

// One ordered list of named steps; a database records the names it has applied, so areas that land in
// any order each add their own step once. Append new steps at the end.
export const migrations: Migration[] = [
  {
    name: 'foundation',
    sql: `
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
  },
  {
    // Alarms keep the device's name and icon, so the history survives an unbind.
    name: 'alarms',
    sql: `
  CREATE TABLE alarm (
    id INTEGER PRIMARY KEY,
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    device_id INTEGER REFERENCES device(id) ON DELETE SET NULL,
    device_name TEXT NOT NULL,
    img_icon TEXT NOT NULL DEFAULT '',
    alarm_name TEXT NOT NULL,
    warn_time INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX alarm_device ON alarm(device_id, warn_time);
  CREATE INDEX alarm_elder ON alarm(elder_id, warn_time);
  `,
  },
  {
    name: 'health',
    sql: `
  CREATE TABLE health_kind (
    type TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    unit TEXT NOT NULL DEFAULT '',
    unit1 TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE health_record (
    id INTEGER PRIMARY KEY,
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    device_id INTEGER REFERENCES device(id) ON DELETE SET NULL,
    device_name TEXT NOT NULL DEFAULT '',
    health_type TEXT NOT NULL REFERENCES health_kind(type),
    count TEXT NOT NULL,
    count1 TEXT NOT NULL DEFAULT '',
    measured_at INTEGER NOT NULL
  );
  CREATE INDEX health_record_elder ON health_record(elder_id, health_type, measured_at);
  CREATE INDEX health_record_device ON health_record(device_id, health_type, measured_at);
  `,
  },
  {
    name: 'devices',
    sql: `
  CREATE TABLE device_position (
    id INTEGER PRIMARY KEY,
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    device_id INTEGER REFERENCES device(id) ON DELETE SET NULL,
    device_name TEXT NOT NULL DEFAULT '',
    lng REAL NOT NULL,
    lat REAL NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX device_position_device ON device_position(device_id, created_at);

  -- One album per elder; a picture is a stored file.
  CREATE TABLE fam_picture (
    id INTEGER PRIMARY KEY,
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    file_id TEXT NOT NULL REFERENCES file(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (elder_id, file_id)
  );

  -- The threshold settings a device type offers, and the values stored per device.
  CREATE TABLE range_template (
    type_id INTEGER NOT NULL REFERENCES device_type(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    sort INTEGER NOT NULL,
    title TEXT NOT NULL,
    required INTEGER NOT NULL DEFAULT 0,
    type INTEGER NOT NULL,
    left_hint TEXT NOT NULL DEFAULT '',
    right_hint TEXT NOT NULL DEFAULT '',
    input_hint TEXT NOT NULL DEFAULT '',
    warning TEXT NOT NULL DEFAULT '',
    left_value TEXT NOT NULL DEFAULT '',
    right_value TEXT NOT NULL DEFAULT '',
    input_content TEXT NOT NULL DEFAULT '',
    check_value INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (type_id, key)
  );
  CREATE TABLE device_range (
    device_id INTEGER NOT NULL REFERENCES device(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    left_value TEXT NOT NULL DEFAULT '',
    right_value TEXT NOT NULL DEFAULT '',
    input_content TEXT NOT NULL DEFAULT '',
    check_value INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (device_id, key)
  );
  `,
  },
  {
    // Family links, the elders' stays at institutions with their care records, app releases.
    name: 'family',
    sql: `
  ALTER TABLE elder ADD COLUMN region_code TEXT NOT NULL DEFAULT '';
  ALTER TABLE elder ADD COLUMN detailed_addr TEXT NOT NULL DEFAULT '';
  CREATE INDEX elder_id_card ON elder(id_card);

  CREATE TABLE admin_region (
    code TEXT PRIMARY KEY,
    parent_code TEXT NOT NULL,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE INDEX admin_region_parent ON admin_region(parent_code, sort);

  -- The picture of an institution as two contracts name it: a static path and a stored file.
  CREATE TABLE institution_picture (
    institution_id INTEGER PRIMARY KEY REFERENCES institution(id) ON DELETE CASCADE,
    static_path TEXT NOT NULL DEFAULT '',
    file_id TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE stay (
    id INTEGER PRIMARY KEY,
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    institution_id INTEGER NOT NULL REFERENCES institution(id) ON DELETE CASCADE,
    nurse_level TEXT NOT NULL DEFAULT '',
    food_type TEXT NOT NULL DEFAULT '',
    bed_name TEXT NOT NULL DEFAULT '',
    img TEXT NOT NULL DEFAULT '',
    is_current INTEGER NOT NULL DEFAULT 0,
    UNIQUE (elder_id, institution_id)
  );

  -- Balances per elder and institution, in fen; orders debit the same rows.
  CREATE TABLE IF NOT EXISTS wallet (
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    institution_id INTEGER NOT NULL REFERENCES institution(id) ON DELETE CASCADE,
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    PRIMARY KEY (elder_id, institution_id)
  );

  CREATE TABLE care_record (
    id INTEGER PRIMARY KEY,
    stay_id INTEGER NOT NULL REFERENCES stay(id) ON DELETE CASCADE,
    nurse_project TEXT NOT NULL,
    nurse_time INTEGER NOT NULL,
    emp_name TEXT NOT NULL DEFAULT '',
    complete_pic TEXT NOT NULL DEFAULT '',
    video_path TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX care_record_stay ON care_record(stay_id, nurse_time, id);

  CREATE TABLE app_version (
    id INTEGER PRIMARY KEY,
    os_type INTEGER NOT NULL,
    version_name TEXT NOT NULL,
    version_code INTEGER NOT NULL,
    download_path TEXT NOT NULL,
    UNIQUE (os_type, version_code)
  );
  `,
  },
  {
    // Services and menus on sale, orders with the prices they had when placed, refunds, and the ledger
    // that makes each payment and each refund happen once.
    name: 'orders',
    sql: `
  CREATE TABLE service_item (
    id INTEGER PRIMARY KEY,
    institution_id INTEGER NOT NULL REFERENCES institution(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    price_text TEXT NOT NULL,
    price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
    icon TEXT NOT NULL DEFAULT '',
    pics TEXT NOT NULL DEFAULT '',
    memo TEXT NOT NULL DEFAULT '',
    on_sale INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX service_item_institution ON service_item(institution_id, sort);

  CREATE TABLE menu (
    id INTEGER PRIMARY KEY,
    institution_id INTEGER NOT NULL REFERENCES institution(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE dish (
    id INTEGER PRIMARY KEY,
    institution_id INTEGER NOT NULL REFERENCES institution(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
    img TEXT NOT NULL DEFAULT '',
    pics TEXT NOT NULL DEFAULT '',
    is_set INTEGER NOT NULL DEFAULT 0,
    on_sale INTEGER NOT NULL DEFAULT 1
  );
  -- week: 1 Monday … 7 Sunday; food_type: the meal time's code.
  CREATE TABLE menu_plan (
    id INTEGER PRIMARY KEY,
    menu_id INTEGER NOT NULL REFERENCES menu(id) ON DELETE CASCADE,
    week INTEGER NOT NULL CHECK (week BETWEEN 1 AND 7),
    food_type INTEGER NOT NULL,
    dish_id INTEGER NOT NULL REFERENCES dish(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX menu_plan_menu ON menu_plan(menu_id, week, food_type, sort);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    app_user_id INTEGER REFERENCES app_user(id) ON DELETE SET NULL, -- kept, unowned, when the account closes
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    institution_id INTEGER NOT NULL REFERENCES institution(id),
    order_type INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
    price_text TEXT NOT NULL,
    service_id INTEGER REFERENCES service_item(id) ON DELETE SET NULL,
    icon TEXT NOT NULL DEFAULT '',
    service_time TEXT NOT NULL DEFAULT '',
    food_type TEXT NOT NULL DEFAULT '',
    order_code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    cancel_time INTEGER
  );
  CREATE INDEX orders_user ON orders(app_user_id, created_at);

  CREATE TABLE order_item (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    dish_id INTEGER REFERENCES dish(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    price_fen INTEGER NOT NULL,
    count INTEGER NOT NULL CHECK (count >= 1),
    img TEXT NOT NULL DEFAULT '',
    ymd TEXT NOT NULL,
    food_type INTEGER NOT NULL
  );
  CREATE INDEX order_item_order ON order_item(order_id, sort);

  CREATE TABLE refund (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
    amount_fen INTEGER NOT NULL,
    method TEXT NOT NULL,
    success_time TEXT NOT NULL,
    steps TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- Shared with the wallet screen; whichever step runs first makes it.
  CREATE TABLE IF NOT EXISTS wallet (
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    institution_id INTEGER NOT NULL REFERENCES institution(id) ON DELETE CASCADE,
    balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
    PRIMARY KEY (elder_id, institution_id)
  );

  CREATE TABLE wallet_entry (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('pay', 'refund')),
    amount_fen INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (order_id, kind)
  );
  `,
  },
  {
    // Blood glucose is judged against the range before (1) or after (2) a meal.
    name: 'alarms-health',
    sql: `
  ALTER TABLE health_record ADD COLUMN mode INTEGER NOT NULL DEFAULT 0;
  `,
  },
  {
    name: 'institution',
    sql: `
  ALTER TABLE institution ADD COLUMN img TEXT NOT NULL DEFAULT '';
  -- further pictures: file ids joined by ","
  ALTER TABLE institution ADD COLUMN pictures TEXT NOT NULL DEFAULT '';
  ALTER TABLE institution ADD COLUMN nature_id INTEGER;
  ALTER TABLE institution ADD COLUMN level_id INTEGER;
  ALTER TABLE institution ADD COLUMN min_amount INTEGER;
  ALTER TABLE institution ADD COLUMN max_amount INTEGER;
  ALTER TABLE institution ADD COLUMN region_code TEXT NOT NULL DEFAULT '';
  ALTER TABLE institution ADD COLUMN tips TEXT NOT NULL DEFAULT '';
  ALTER TABLE institution ADD COLUMN bed_num TEXT NOT NULL DEFAULT '';

  -- The lookup lists; price bands carry their bounds in yuan (null: open).
  CREATE TABLE lookup (
    kind TEXT NOT NULL,
    id INTEGER NOT NULL,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL,
    low INTEGER,
    high INTEGER,
    PRIMARY KEY (kind, id)
  );

  CREATE TABLE region (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    city TEXT NOT NULL,
    sort INTEGER NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL
  );

  -- Requests to an institution, one table for the six kinds; what a kind collects is JSON in fields.
  CREATE TABLE reservation (
    id INTEGER PRIMARY KEY,
    kind INTEGER NOT NULL CHECK (kind BETWEEN 0 AND 5),
    app_user_id INTEGER REFERENCES app_user(id) ON DELETE SET NULL, -- kept, unowned, when the account closes
    elder_id INTEGER REFERENCES elder(id) ON DELETE SET NULL,
    institution_id INTEGER REFERENCES institution(id),
    status INTEGER NOT NULL DEFAULT 0,
    revert_flag INTEGER NOT NULL DEFAULT 0,
    apply_time TEXT NOT NULL,
    reality_return_time TEXT NOT NULL DEFAULT '',
    fields TEXT NOT NULL
  );
  CREATE INDEX reservation_user_kind ON reservation(app_user_id, kind, apply_time);
  `,
  },
  {
    // Room lists count each room's devices; without it every count read every device of every account.
    name: 'device-room-index',
    sql: `
  CREATE INDEX device_room ON device(room_id, parent_id);
  `,
  },
  {
    // A further relative of an elder who has some asks them first; every relative sees links and removals.
    name: 'link-consent',
    sql: `
  CREATE TABLE link_request (
    id INTEGER PRIMARY KEY,
    app_user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    status INTEGER NOT NULL DEFAULT 0, -- 0 waiting, 1 agreed, 2 refused; waiting past seven days counts as ended
    created_at INTEGER NOT NULL,
    answered_at INTEGER,
    answered_by INTEGER REFERENCES app_user(id) ON DELETE SET NULL,
    seen INTEGER NOT NULL DEFAULT 0 -- the requester has been shown the outcome
  );
  CREATE INDEX link_request_elder ON link_request(elder_id, status, created_at);
  CREATE INDEX link_request_user ON link_request(app_user_id, seen);

  -- The nickname at the time, so a line still reads right after a rename or a closed account.
  CREATE TABLE family_record (
    id INTEGER PRIMARY KEY,
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    actor_name TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('link', 'unlink')),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX family_record_elder ON family_record(elder_id, created_at);
  `,
  },
  {
    // The wallet's statement: every movement of a balance, top-ups (no order) included, so the entries of
    // a wallet add up to its balance. Payments and refunds stay once per order.
    name: 'wallet-ledger',
    sql: `
  CREATE TABLE wallet_ledger (
    id INTEGER PRIMARY KEY,
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    institution_id INTEGER NOT NULL REFERENCES institution(id) ON DELETE CASCADE,
    order_id INTEGER REFERENCES orders(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('pay', 'refund', 'recharge')),
    amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
    created_at INTEGER NOT NULL,
    UNIQUE (order_id, kind),
    CHECK ((kind = 'recharge') = (order_id IS NULL))
  );
  INSERT INTO wallet_ledger (id, elder_id, institution_id, order_id, kind, amount_fen, created_at)
    SELECT w.id, o.elder_id, o.institution_id, w.order_id, w.kind, w.amount_fen, w.created_at
    FROM wallet_entry w JOIN orders o ON o.id = w.order_id;
  DROP TABLE wallet_entry;
  ALTER TABLE wallet_ledger RENAME TO wallet_entry;
  CREATE INDEX wallet_entry_wallet ON wallet_entry(elder_id, institution_id, created_at);
  `,
  },
  {
    // The live channel: a day of events; each link's place in that log, so that an account linked
    // later gets nothing from before; critical alarms sent again when nobody read them in time.
    name: 'live-events',
    sql: `
  CREATE TABLE live_event (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    elder_id INTEGER NOT NULL REFERENCES elder(id) ON DELETE CASCADE,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX live_event_time ON live_event(created_at);
  CREATE INDEX live_event_elder ON live_event(elder_id, id);
  ALTER TABLE family_link ADD COLUMN since_event INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER family_link_since AFTER INSERT ON family_link BEGIN
    UPDATE family_link
    SET since_event = (SELECT COALESCE(MAX(seq), 0) FROM sqlite_sequence WHERE name = 'live_event')
    WHERE id = NEW.id;
  END;
  ALTER TABLE alarm ADD COLUMN escalate_at INTEGER;
  ALTER TABLE alarm ADD COLUMN escalated INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX alarm_escalation ON alarm(escalate_at) WHERE escalate_at IS NOT NULL;
  `,
  },
  {
    // Handling an alarm: who claimed it, its outcome and closer, how far its call chain went, and the
    // steps of its timeline. Older alarms are open and never climbed.
    name: 'alarm-handling',
    sql: `
  ALTER TABLE alarm ADD COLUMN claim_user_id INTEGER REFERENCES app_user(id) ON DELETE SET NULL;
  ALTER TABLE alarm ADD COLUMN claim_at INTEGER;
  ALTER TABLE alarm ADD COLUMN outcome INTEGER NOT NULL DEFAULT 0 CHECK (outcome BETWEEN 0 AND 5);
  ALTER TABLE alarm ADD COLUMN outcome_note TEXT NOT NULL DEFAULT '';
  ALTER TABLE alarm ADD COLUMN closer_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE alarm ADD COLUMN closed_at INTEGER;
  ALTER TABLE alarm ADD COLUMN chain_step INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE alarm ADD COLUMN chain_at INTEGER;
  CREATE INDEX alarm_chain ON alarm(chain_at) WHERE chain_at IS NOT NULL;
  CREATE TABLE alarm_step (
    id INTEGER PRIMARY KEY,
    alarm_id INTEGER NOT NULL REFERENCES alarm(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('read', 'claim', 'release', 'escalate', 'resolve')),
    app_user_id INTEGER REFERENCES app_user(id) ON DELETE SET NULL,
    name TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL DEFAULT '',
    at INTEGER NOT NULL
  );
  CREATE INDEX alarm_step_alarm ON alarm_step(alarm_id, id);
  `,
  },
]

/**
 * Returns a connection that is ready for queries: migrated, with foreign keys enforced and
 * statements kept. The directory mode applies only to directories created here; one that already
 * exists keeps its own. For ':memory:' the directory, permission and WAL steps are skipped, as
 * there is no file behind it, while the rest runs the same. An error in a migration step is thrown
 * to the caller, so no half-migrated connection is handed out.
 */
export function openDb(file: string): Db {
  // The database holds personal data: only its owner may read it (the WAL takes the file's mode).
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  // Creates the file when it is missing, which the chmod on the next line depends on.
  const db = new Database(file)
  // Comes before WAL mode is switched on, because SQLite gives the -wal and -shm files the mode
  // the database file has when they are created. It runs at each open, so an existing file with a
  // wider mode is narrowed as well.
  if (file !== ':memory:') chmodSync(file, 0o600)
  // With a write-ahead log, readers go on while a write is in progress. Recent commits may sit in
  // the -wal file next to the database, so copying the main file alone can miss them.
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // Payments and refunds are committed here: a commit must outlive a power loss, which WAL's default
  // NORMAL does not promise for the last transactions.
  db.pragma('synchronous = FULL')
  // SQLite holds this setting per connection and not in the file. Without it the REFERENCES
  // clauses are not enforced, and ON DELETE CASCADE or SET NULL does nothing: deleting an elder
  // would leave its rooms, devices and alarms behind. It is ignored inside a transaction, so it is
  // set here, before the migration opens any.
  db.pragma('foreign_keys = ON')
  // Runs before the statements are kept, so the one-off statements of the migration are compiled
  // with the plain prepare and take no place in the store.
  migrate(db)
  keepStatements(db)
  return db
}

/**
 * The routes call `db.prepare` where they query, per request and per row; compiling the same SQL again
 * each time cost more than running it. Each text is compiled once and its statement kept (SQLite
 * recompiles a kept statement by itself after a schema change).
 */
export function keepStatements(db: Db, most = 2000): void {
  // Taken before the property is replaced below, so the wrapper reaches the library's own method
  // instead of calling itself. The bind keeps the connection as its receiver.
  const prepare = db.prepare.bind(db)
  // Keyed by the exact SQL text: a difference in spacing alone makes a second entry. Queries that
  // bind their values with ? share one entry, while values written into the text would make a new
  // entry for each value and use up the limit.
  const kept = new Map<string, Database.Statement>()
  // Replaces prepare on this one connection object, so code holding it gains the store without any
  // change at the call. A second connection needs its own keepStatements call, as a statement
  // belongs to the connection that compiled it.
  db.prepare = ((sql: string) => {
    // Callers using the same text get the very same Statement object, not a copy. A statement that
    // returns no rows is not a reader, and better-sqlite3 throws when pluck is called on one, so
    // an INSERT or UPDATE is handed back as it is.
    const statement = kept.get(sql)
    // A caller's pluck() must not carry over to the next one.
    if (statement) return statement.reader ? statement.pluck(false) : statement
    // Invalid SQL throws here, before anything is stored, so a failed text is compiled again on
    // the next try. That matters for a query on a table that does not exist yet.
    const made = prepare(sql)
    // Nothing is evicted. Once the store is full, the texts already in it stay and a new one is
    // compiled on each call. With most = 2 and the queries A, B, C in that order, A and B are kept
    // and C is compiled every time; results are the same either way, only slower.
    if (kept.size < most) kept.set(sql, made)
    return made
  }) as Db['prepare']
}

/**
 * Applies the steps whose names the database has not recorded, in list order, each in its own
 * transaction. A file that has recorded 'foundation' and 'alarms' starts with 'health'; a file
 * that has them all gets no schema change. Recorded names that are not in the list are ignored.
 * Calling it again is harmless for applied steps, and a caller may pass a list of its own, for
 * example to stop at an earlier schema.
 */
export function migrate(db: Db, steps: readonly Migration[] = migrations): void {
  // This table is made outside the list because the list cannot be consulted without it. IF NOT
  // EXISTS lets the line run at every open, and it must precede both the insert and the select
  // below.
  db.exec('CREATE TABLE IF NOT EXISTS migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  // Files made before steps had names counted them in user_version: the first step was the foundation.
  const version = db.pragma('user_version', { simple: true }) as number
  // Any version from 1 up marks just the first step as applied, so its CREATE TABLE statements are
  // not run on tables that exist. Files made by the present code also carry version 1, so this
  // insert is tried at each later open; OR IGNORE then leaves the recorded row and its real time
  // alone. An applied_at of 0 therefore means the step was taken over from the old counter.
  if (version >= 1)
    db.prepare("INSERT OR IGNORE INTO migration (name, applied_at) VALUES ('foundation', 0)").run()
  // Read after the insert above, so an adopted foundation is in the set. It is a snapshot taken
  // once and is not extended while the loop runs.
  const applied = new Set(
    (db.prepare('SELECT name FROM migration').all() as { name: string }[]).map((row) => row.name),
  )
  // The order matters because later steps build on earlier ones: 'alarm-handling' adds columns to
  // the table that 'alarms' creates, and 'wallet-ledger' copies rows from a table that 'orders'
  // creates.
  for (const step of steps) {
    // Decided by name and not by position, so a step missing from the middle of the history still
    // runs when later ones are recorded.
    if (applied.has(step.name)) continue
    // SQLite can roll back schema changes, so the step's tables and its record are committed
    // together or not at all. If the third of five pending steps fails, the first two stay
    // applied, the third leaves no trace, the error ends the loop, and the next open resumes with
    // the third.
    db.transaction(() => {
      // Uses exec because a step holds many statements, while prepare accepts a single one.
      db.exec(step.sql)
      // Recorded inside the same transaction. Were it written afterwards, a crash in between would
      // leave tables without a record, and the next open would fail on creating them again. The
      // time is the machine's clock in milliseconds.
      db.prepare('INSERT INTO migration (name, applied_at) VALUES (?, ?)').run(step.name, Date.now())
    })()
  }
  // Reached only when every pending step succeeded; a failure leaves the version as it was, and
  // the recorded names still tell where to resume. A list passed by a caller should contain
  // 'foundation', because the next call on a file at version 1 records that name whether or not
  // its tables were made.
  if (version < 1) db.pragma('user_version = 1')
}

/**
 * Gives undefined only when the key has no row. A stored empty string comes back as an empty
 * string, so callers that treat the two alike lose that difference.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

/**
 * Inserts the key or overwrites its value in one statement, so no earlier read is needed to choose
 * between them. Setting 'a' to '1' and then to '2' leaves a single row with '2'. Values are text:
 * numbers or objects must be turned into strings by the caller and back after getMeta.
 */
export function setMeta(db: Db, key: string, value: string): void {
  // In the conflict branch, excluded stands for the row that could not be inserted, so
  // excluded.value is the new value and not the stored one.
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value)
}

/**
 * Part of a row of app_user; created_at is left out. Rows are cast to this type without a check at
 * run time, so a renamed or retyped column has to be changed here by hand.
 */
export interface AppUserRow {
  id: number
  /**
   * UNIQUE in the table: an insert or update that would give two accounts the same number throws.
   */
  mobile: string
  /**
   * This and the two fields below default to an empty string and are NOT NULL, so test for ''
   * rather than null.
   */
  name: string
  img: string
  cid: string
}

/**
 * The part of an elder's row that the code is typed for. A query that selects every column returns
 * more at run time, such as phone, birthday and address, so spreading a row into an answer would
 * send those along with the ones named here.
 */
export interface ElderRow {
  id: number
  /**
   * Also unique per elder, but a different number from id. Rooms, devices and family links refer
   * to id, so passing base_id in its place finds nothing or another elder.
   */
  base_id: number
  name: string
  /**
   * An empty string when not known. The column is indexed but not unique, so a lookup by it can
   * match several elders, above all for ''.
   */
  id_card: string
  /**
   * Null for an elder attached to no institution. A non-null value must exist in institution, and
   * as this key has no ON DELETE rule, an institution that is still referred to cannot be deleted.
   */
  institution_id: number | null
  bed_name: string
  /**
   * A number because SQLite has no boolean type and better-sqlite3 refuses to bind true or false.
   * The column defaults to 0 and has no CHECK limiting it to 0 and 1.
   */
  is_household: number
}

// The elders linked to an account, each with the id of the link itself.
export interface LinkedElderRow extends ElderRow {
  /**
   * The id of the family_link row, not of the elder. It needs its own name because both tables
   * have an id column, and in a result object the later one would overwrite the earlier.
   */
  link_id: number
}

/**
 * Finds an elder only through the account's own link, so it serves as a permission check as well
 * as a lookup. The answer is undefined both when the elder does not exist and when it is not
 * linked to this account; callers cannot tell these apart. There is at most one match, since
 * family_link is UNIQUE on the account and elder pair.
 */
export function linkedElder(db: Db, userId: number, elderId: number): LinkedElderRow | undefined {
  // The arguments bind by position, account first and elder second. Both are plain numbers, so the
  // type checker does not notice a swap, which would look up a different pair.
  return db
    .prepare(
      `SELECT e.*, l.id AS link_id FROM family_link l JOIN elder e ON e.id = l.elder_id
       WHERE l.app_user_id = ? AND e.id = ?`,
    )
    .get(userId, elderId) as LinkedElderRow | undefined
}
