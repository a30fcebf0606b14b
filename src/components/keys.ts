/*
 * Typed injection keys under which components share the app services and page entry.
 */
import type { InjectionKey } from 'vue'
import type { AppServices } from '../core/context'
import type { PageEntry } from '../core/navigator'

export const servicesKey: InjectionKey<AppServices> = Symbol('services')
export const entryKey: InjectionKey<PageEntry> = Symbol('page entry')
