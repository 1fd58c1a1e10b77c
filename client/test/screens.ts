import type { Component } from 'vue'

/**
 * Lets a test draw its own components at real routes, through the real App and navigator:
 *
 *   const screens = vi.hoisted(() => new Map<string, Component>())
 *   vi.mock('../src/app/routes.ts', async (original) => (await import('./screens.ts')).routesWithScreens(original, screens))
 *   screens.set('pages/master', PageBase({ ... }))
 *
 * Routes not in `screens` draw their page file as usual. (A file of its own: the mock's
 * factory runs while the route table is first imported, so it may not import the table.)
 */
export async function routesWithScreens(importOriginal: () => Promise<unknown>, screens: Map<string, Component>) {
  const real = (await importOriginal()) as typeof import('../src/app/routes.ts')
  return {
    ...real,
    loadPage(path: string) {
      const screen = screens.get(path)
      // Marked as a module, as Vue's async components unwrap `default` only from modules.
      return screen ? async () => ({ __esModule: true, default: screen }) : real.loadPage(path)
    },
  }
}
