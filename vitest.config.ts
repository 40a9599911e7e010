import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      // A test document never loads what its markup points at: server HTML in the tests names
      // addresses that must not be fetched (and could not be, offline).
      environmentOptions: { happyDOM: { settings: { disableIframePageLoading: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true } } },
      restoreMocks: true,
      // Vant's components import their CSS; Node cannot load it unless Vite handles the package.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
