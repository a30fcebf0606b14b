// A large account for the bench: thousands of devices under one demo elder, written straight into the
// bench backend's own database file (never the developer's).
import Database from 'better-sqlite3'

/** Adds `count` devices to elder `elderId`, spread over the elder's rooms and the device types. */
export function addDevices(file, elderId, count) {
  const db = new Database(file)
  try {
    db.pragma('busy_timeout = 5000')
    const types = db.prepare('SELECT id FROM device_type ORDER BY id').all()
    const rooms = db.prepare('SELECT id FROM room WHERE elder_id = ? ORDER BY id').all(elderId)
    if (!types.length) throw new Error('the bench database has no device types: not seeded?')
    const insert = db.prepare(
      `INSERT INTO device (elder_id, room_id, type_id, name, code, power, offline, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const now = Date.now()
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const room = rooms.length && i % 3 ? rooms[i % rooms.length].id : null
        const type = types[i % types.length].id
        insert.run(
          elderId,
          room,
          type,
          `测试设备${i + 1}`,
          `BENCH${String(i).padStart(8, '0')}`,
          80,
          i % 7 === 0 ? 1 : 0,
          now,
        )
      }
    })()
  } finally {
    db.close()
  }
}
