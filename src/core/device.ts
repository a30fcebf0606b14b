import { DeviceOp, type DeviceCard } from './api'
import type { Answer, CallFn, CallOptions } from './call'

// Payload member order matters to the backend's parser, so each payload is built in one place.
export const devicePayload = {
  list: (p: { personId: string; famRoomId: string; personBaseId: string }) => ({
    personId: p.personId,
    famRoomId: p.famRoomId,
    personBaseId: p.personBaseId,
  }),
  listAll: (p: { personId: string; personBaseId: string }) => ({
    personId: p.personId,
    personBaseId: p.personBaseId,
  }),
  add: (p: {
    deviceNo: string
    deviceName: string
    deviceType: string | number
    modelType: string | number
    personId: string
    famRoomId: string
    ip?: string
  }) => ({
    deviceNo: p.deviceNo,
    deviceName: p.deviceName,
    deviceType: p.deviceType,
    modelType: p.modelType,
    personId: p.personId,
    famRoomId: p.famRoomId,
    ...(p.ip === undefined ? {} : { ip: p.ip }),
  }),
  rename: (p: { idStr: string; deviceName: string; personBaseId: string }) => ({
    idStr: p.idStr,
    deviceName: p.deviceName,
    personBaseId: p.personBaseId,
  }),
  move: (p: { idStr: string; famRoomId: string; personBaseId: string }) => ({
    idStr: p.idStr,
    famRoomId: p.famRoomId,
    personBaseId: p.personBaseId,
  }),
  remove: (p: { idStr: string; personBaseId: string }) => ({ idStr: p.idStr, personBaseId: p.personBaseId }),
  detail: (p: { idStr: string; personBaseId: string }) => ({ idStr: p.idStr, personBaseId: p.personBaseId }),
}

export type DeviceOpCode = (typeof DeviceOp)[keyof typeof DeviceOp]

/** One call of the device-operation channel: the code and the payload's JSON text. */
export function deviceCall<T = unknown>(
  call: CallFn,
  code: DeviceOpCode,
  payload: object,
  options?: CallOptions,
): Promise<Answer<T> | null> {
  return call<T>('aboutDeviceInfo2Consumer', { OperationCode: code, data: JSON.stringify(payload) }, options)
}

/** Video-call terminals (model type 52) carry a badge on their card. */
export function isVideoCallCard(card: Pick<DeviceCard, 'modelType'> | null | undefined): boolean {
  return String(card?.modelType) === '52'
}
