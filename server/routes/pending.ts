import { api, type EndpointKey } from '../../src/core/api.ts'
import { fail, NOT_OPEN } from '../envelope.ts'
import { type Endpoint, type EndpointTable, signedIn } from './types.ts'

export const notOpen: Endpoint = signedIn(() => fail(NOT_OPEN))

// Every catalogue key answers from the start; an area's table replaces its entries here when it is built.
export function pendingEndpoints(): EndpointTable {
  const table: EndpointTable = {}
  for (const key of Object.keys(api) as EndpointKey[]) table[key] = notOpen
  return table
}
