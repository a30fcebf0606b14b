import type { InjectionKey, Ref } from 'vue'
import type { AppServices } from '../core/context'
import type { PageEntry } from '../core/navigator'

export const servicesKey: InjectionKey<AppServices> = Symbol('services')
export const entryKey: InjectionKey<PageEntry> = Symbol('page entry')
// How many bars the screen itself places under its own header (see ScreenBar).
export const screenBarKey: InjectionKey<Ref<number>> = Symbol('screen bar')
