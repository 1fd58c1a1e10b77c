import { defineComponent, type ComponentOptions } from 'vue'
import { base_mixins } from './mixin.ts'

/** A screen's options as written (the factories are typed as `defineComponent` for their callers). */
type Definition = ComponentOptions

/** A deep copy, so each new screen starts from the definition's state and not a sibling's. */
const fresh = (state: Record<string, unknown> | undefined) => () => structuredClone(state ?? {})

function complete(def: Definition, kind: 'page' | 'component') {
  const { my_data, ...rest } = def
  return {
    ...rest,
    // A definition's own initial state wins over my_data.
    data: rest.data ?? fresh(my_data),
    mixins: [base_mixins, ...(rest.mixins ?? [])],
    lumaroPage: kind === 'page',
  }
}

/**
 * A page from its definition: initial state from `my_data`, the shared mixin, and
 * `my_load(page, options)` at load unless the page has its own `onLoad`.
 */
export const PageBase = ((def: Definition) => defineComponent(complete(def, 'page'))) as typeof defineComponent

/**
 * A component: the same, with `my_load(component)` called once it is mounted, after the
 * mixin's mount hook; a definition's own `mounted` takes its place.
 */
export const ComponentBase = ((def: Definition) => {
  const completed: Definition = complete(def, 'component')
  if (completed.mounted) return defineComponent(completed)
  return defineComponent({
    ...completed,
    mounted(this: { $options: { my_load?: (screen: unknown) => void } }) {
      this.$options.my_load?.(this)
    },
  })
}) as typeof defineComponent
