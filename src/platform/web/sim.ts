// The web build has no Bluetooth scanning nor SmartConfig: the simulators stand in, loaded on first use.
// `?sim=NAME` (or localStorage "kalvoro:sim") picks the scenario; `globalThis.kalvoroSim` lets a person
// or a journey look at what reached the devices and act as the world does.
import type { JournalEntry, Sim } from '../sim'
import type { BleCentral, WifiPlugin } from '../types'

function scenarioName(): string {
  const fromUrl = new URLSearchParams(location.search).get('sim')
  if (fromUrl) return fromUrl
  try {
    return (localStorage.getItem('kalvoro:sim') ?? '').replace(/^"|"$/g, '')
  } catch {
    return ''
  }
}

let loaded: Sim | undefined
const loadSim = () => import('../sim').then((module) => (loaded = module.sharedSim(scenarioName())))

export const simBle = (): Promise<BleCentral> => loadSim().then((sim) => sim.ble)
export const simWifi = (): Promise<WifiPlugin> => loadSim().then((sim) => sim.wifi)

export interface SimHandle {
  readonly scenario: string
  /** Everything that reached a device, oldest first (copies). */
  readonly journal: JournalEntry[]
  setBluetooth(on: boolean): Promise<void>
  dropLink(deviceId: string): Promise<void>
  /** Opens a screen on top, such as the Bluetooth test console that no screen opens. */
  open(url: string): boolean
}

export function installSimHandle(open: (url: string) => boolean): void {
  const handle: SimHandle = {
    get scenario() {
      return loaded?.world.scenario ?? scenarioName()
    },
    get journal() {
      return (loaded?.world.journal ?? []).map((entry) => ({ ...entry }))
    },
    async setBluetooth(on) {
      ;(await loadSim()).world.setBluetooth(on)
    },
    async dropLink(deviceId) {
      ;(await loadSim()).world.dropLink(deviceId)
    },
    open,
  }
  Object.defineProperty(globalThis, 'kalvoroSim', { value: handle, configurable: true })
}
