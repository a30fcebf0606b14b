import type { Component } from 'vue'
import Device from './device/device.vue'

type Loader = () => Promise<Component | { default: Component }>

// Each built screen is its own chunk. Routes of screens still to come show the placeholder.
const loaders: Record<string, Loader> = {
  // The entry screen is in the start bundle: one round trip less before the first paint.
  'pages/device/device': () => Promise.resolve(Device),
  'pages/login/login': () => import('./login/login.vue'),
  'pages/login/ysxy': () => import('./login/ysxy.vue'),
  'pages/login/user_agreement': () => import('./login/user_agreement.vue'),
  'pages/login/user_privacy': () => import('./login/user_privacy.vue'),
}

const placeholder: Loader = () => import('../components/Placeholder.vue')

export function loadPage(route: string): Loader {
  return loaders[route] ?? placeholder
}

export function isBuilt(route: string): boolean {
  return route in loaders
}
