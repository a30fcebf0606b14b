import type { Component } from 'vue'
import Device from './device/device.vue'

type Loader = () => Promise<Component | { default: Component }>

// The entry screen is in the start bundle: one round trip less before the first paint.
const entryScreen = 'pages/device/device'

// A signed-out start goes to the login at once: its chunk is asked for without the table's round trip.
const direct: Record<string, Loader> = { 'pages/login/login': () => import('./login/login.vue') }

// Screens whose code is here already: the start bundle's, and each chunk once it has arrived (fetched
// ahead or opened before). They are drawn without the async wrapper, which costs a render pass.
const ready = new Map<string, Component>([[entryScreen, Device]])

export function readyPage(route: string): Component | undefined {
  return ready.get(route)
}

export function loadPage(route: string): Loader {
  return async () => {
    const loaded =
      route === entryScreen
        ? Device
        : await (direct[route]?.() ??
            import('./loaders').then(({ loaders, placeholder }) => (loaders[route] ?? placeholder)()))
    ready.set(route, (loaded as { default?: Component }).default ?? loaded)
    return loaded
  }
}
