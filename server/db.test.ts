/*
 * Runs one SELECT text through prepare() several times on an in-memory database, comparing the
 * statements, pluck() results and the columns after a schema change, then checks inserts with
 * bound values.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from './db'

describe('kept statements', () => {
  it('compiles a text once, forgets a pluck() between callers and follows a schema change', () => {
    const db = openDb(':memory:')
    db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x')")
    const sql = 'SELECT * FROM t'
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    // pluck() yields the first column alone, so this expects 1 rather than a row object.
    expect(db.prepare(sql).pluck().get()).toBe(1)
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'x' })
    db.exec('ALTER TABLE t ADD COLUMN c TEXT')
    // The row was stored before column c existed, so c reads as null.
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'x', c: null })
    // Writes go through kept statements too.
    db.prepare('INSERT INTO t (a) VALUES (?)').run(2)
    db.prepare('INSERT INTO t (a) VALUES (?)').run(3)
    expect(db.prepare('SELECT a FROM t ORDER BY a').pluck().all()).toEqual([1, 2, 3])
    db.close()
  })
})
