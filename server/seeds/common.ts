import type { Db } from '../db.ts'

export const DEMO_MOBILE = '13800138000'

// Fixed ids, so that tests, journeys and people trying the app can name the demo records.
export const demo = {
  userId: 1,
  institutionId: 501,
  elders: {
    zhang: { personId: 10001, personBaseId: 20001, linkId: 30001 },
    li: { personId: 10002, personBaseId: 20002, linkId: 30002 },
    household: { personId: 10003, personBaseId: 20003, linkId: 30003 },
    wang: { personId: 10004, personBaseId: 20004, linkId: 30004 },
  },
  secondInstitutionId: 502,
} as const

// Identity card numbers end in an ISO 7064 check character; seeded ones are well-formed.
export function withCheckDigit(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((acc, digit, i) => acc + Number(digit) * weights[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

export function insert(db: Db, table: string, row: Record<string, unknown>): void {
  const columns = Object.keys(row)
  db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
  ).run(row)
}

export interface SeedContext {
  now: number
  dataDir: string
}

export interface AreaSeed {
  name: string
  run: (db: Db, ctx: SeedContext) => void
}
