import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'
import os from 'node:os'

// End-to-end flows: each file gets its own demo server and browser, so files may run side by side.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3))),
    restoreMocks: true,
    // The operator's calendar: server days and the phone's days agree.
    env: { TZ: 'Asia/Shanghai' },
  },
})
