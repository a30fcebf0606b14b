import { isSuccess } from './api'

export const notOpenText = '该功能暂未开放'

export interface Failure {
  /** The HTTP status of an answer that carried no envelope. */
  status?: number
  /** The answer's body, when it was a JSON object. */
  envelope?: unknown
}

/**
 * The one rule for calls past the Parts (feature detection, not versions): a backend that answers 404,
 * "该功能暂未开放", or something that is no envelope of this contract at all, lacks the feature; the app
 * hides it and says nothing.
 */
export function isMissingFeature({ status, envelope }: Failure): boolean {
  if (status === 404) return true
  if (envelope === null || typeof envelope !== 'object') return false
  const { isSuc, msg } = envelope as { isSuc?: unknown; msg?: unknown }
  if (isSuc === undefined) return true
  return !isSuccess({ isSuc: isSuc as number }) && msg === notOpenText
}
