import { defineAsyncComponent, type App, type Component } from 'vue'

/** The shared components any page may place, registered in this order at start-up. */
const SHARED_COMPONENTS = [
  'mainSearchView',
  'shopSearchView',
  'masterSearchView',
  'NoLogin',
  'General',
  'Volum',
  'Master',
  'CityPicker',
] as const

const modules = import.meta.glob<{ default: Component }>('../components/*.vue')

/** Registers each shared component that exists, loaded when first drawn. */
export function registerSharedComponents(app: App) {
  for (const name of SHARED_COMPONENTS) {
    const load = modules[`../components/${name}.vue`]
    if (load) app.component(name, defineAsyncComponent(load))
  }
}
