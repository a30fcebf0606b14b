// Payments in screen tests: every one waits on the "确认支付" sheet.
import type { PayConfirm } from '../pages/me/pay_confirm'
import { ok, type Replies, type TestApp } from './app'

/** The elder's wallet as the sheet reads it, and the elder list it looks the identity card up in. */
export const walletReplies = (walletAccount = '1280.50'): Replies => ({
  getInstitutionInfo: ok({ walletAccount, record: [] }),
  elderList: ok([{ personId: '10001', institutionId: '501', idCard: '110105194912310021' }]),
})

/** Runs a step that pays, confirming the sheet once its balance has come. */
export async function confirming<T>(t: TestApp, sheet: PayConfirm, run: () => Promise<T>): Promise<T> {
  const done = run()
  await t.settle()
  sheet.confirm()
  return done
}
