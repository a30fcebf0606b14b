export const pad = (n: number) => String(n).padStart(2, '0')

/** The phone's current month as 'YYYY-MM'. */
export function currentMonth(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}`
}
