import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Each file builds its own app over its own SQLite file.
    pool: 'forks',
    testTimeout: 20_000,
  },
})
