import type { FirstScreenData } from '@lumaro/contract'
import type { InjectionKey } from 'vue'

/** Handed to the home by the server's renderer; the app itself asks the API. */
export const FIRST_SCREEN: InjectionKey<FirstScreenData> = Symbol('first-screen')
