// The fields and answers of each call, as the contract's definitions give them (types only: nothing of the
// definitions is bundled). `call<CallData<'alarmUnread'>>('alarmUnread')` types an answer by its call.
import type { Static } from '@sinclair/typebox'
import type { AllCalls } from '../../contract/index'

export type CallKey = keyof AllCalls
export type CallFields<K extends CallKey> = Static<AllCalls[K]['fields']>
export type CallData<K extends CallKey> = Static<AllCalls[K]['data']>
