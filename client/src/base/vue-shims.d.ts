import type { ComponentPublicInstance } from 'vue'
import type { PageEntry, Query } from '../platform/index.ts'
import type { ScreenComputed, ScreenMethods } from './mixin.ts'

// Typed from the mixin's plain parts (not from the mixin component itself, which would
// refer back to these very properties and collapse them to any).
declare module 'vue' {
  interface ComponentCustomOptions {
    /** Initial state of the screen; each instance starts from its own copy. */
    my_data?: Record<string, unknown>
    /** Pages: called at load with the page and its query options; components: once mounted. */
    my_load?: (screen: ComponentPublicInstance, options: Query) => void
    lumaroPage?: boolean
  }
  interface ComponentCustomProperties extends ScreenMethods, ScreenComputed {
    pageOptions: Query
    /** The page this screen belongs to. */
    lumaroEntry: PageEntry | null
  }
}

export {}
