import type { Plugin } from 'vite'

/**
 * The app's style sheets stop holding back the page's first paint: their links become preloads
 * (fetched at once, at the same priority), and the app applies them before it draws
 * (src/app/start-screen.ts). The start screen has the few styles it needs inline.
 */
export function deferredStyles(): Plugin {
  return {
    name: 'lumaro-deferred-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="preload" as="style" data-app-style$1>'),
    },
  }
}
