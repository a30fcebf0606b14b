import type { Db } from '../db.ts'
import { demo, type SeedContext } from './common.ts'

// A second relative of 李建国, so that two phones of one family can be tried side by side.
export const secondRelative = { mobile: '13900139000', name: '李明', relation: '父亲' } as const

export function seedLive(db: Db, { now }: SeedContext): void {
  const li = demo.elders.li.personId
  if (!db.prepare('SELECT 1 FROM elder WHERE id = ?').get(li)) return
  // The number may have logged in already (then as an empty account): it keeps its id and sessions.
  db.prepare('INSERT OR IGNORE INTO app_user (mobile, name, created_at) VALUES (?, ?, ?)').run(
    secondRelative.mobile,
    secondRelative.name,
    now,
  )
  const user = db.prepare('SELECT id, name FROM app_user WHERE mobile = ?').get(secondRelative.mobile) as {
    id: number
    name: string
  }
  if (/^用户\d{4}$/.test(user.name))
    db.prepare('UPDATE app_user SET name = ? WHERE id = ?').run(secondRelative.name, user.id)
  db.prepare(
    'INSERT OR IGNORE INTO family_link (app_user_id, elder_id, relation, sort) VALUES (?, ?, ?, 1)',
  ).run(user.id, li, secondRelative.relation)
}
