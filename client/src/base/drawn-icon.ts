import { defineComponent, h } from 'vue'

/**
 * One of the app's own icons drawn into the page (`svg` is its file's text, imported `?raw`):
 * no request of its own, and none of the separate document a browser makes for an SVG picture.
 * It takes its size from its box (`.lumaro-drawn-icon` in the theme).
 */
export const DrawnIcon = defineComponent({
  name: 'DrawnIcon',
  props: { svg: { type: String, required: true } },
  // The app's own icon files, never outside text.
  setup: (props) => () => h('span', { class: 'lumaro-drawn-icon', 'aria-hidden': 'true', innerHTML: props.svg }),
})
