// The Toolkit's configuration back to its defaults between tests: one record serves the whole app.
import { config, createDefaultConfig } from '@/toolkit/config'

export function resetConfig(): void {
  for (const key of Object.keys(config)) delete config[key]
  Object.assign(config, createDefaultConfig())
}
