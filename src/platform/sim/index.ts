// One simulated world per app run, shared by the Bluetooth central and the Wi-Fi plugin.
import { SimBleCentral } from './ble'
import { SimWifiPlugin } from './wifi'
import { realClock, scenarioOf, SimWorld, type SimClock } from './world'

export interface Sim {
  world: SimWorld
  ble: SimBleCentral
  wifi: SimWifiPlugin
}

export function createSim(scenario: string | null | undefined, clock: SimClock = realClock): Sim {
  const world = new SimWorld(scenarioOf(scenario), clock)
  return { world, ble: new SimBleCentral(world), wifi: new SimWifiPlugin(world) }
}

let shared: Sim | undefined

/** The app's simulator, made on first use with the scenario chosen then. */
export function sharedSim(scenario: string | null | undefined): Sim {
  return (shared ??= createSim(scenario))
}

export { phoneNetwork, scenarioNames, type JournalEntry, type ScenarioName } from './world'
