// Every server/routes/<group>.ts is a route group: its default export is a Fastify plugin.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyPluginAsync, FastifyPluginCallback } from 'fastify'

export const ROUTES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'routes')

type Plugin = FastifyPluginAsync | FastifyPluginCallback

export interface RouteGroup {
  name: string
  plugin: Plugin
  /** Registered before the others and without encapsulation, so its decorations reach every group. */
  shared: boolean
}

export function routeFiles(dir: string = ROUTES_DIR): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
    .map((f) => path.join(dir, f))
}

/** Imports every group; a group that does not load stops the start with its file name. */
export async function loadRouteGroups(dir: string = ROUTES_DIR, only?: string[]): Promise<RouteGroup[]> {
  const groups: RouteGroup[] = []
  const files = routeFiles(dir)
  for (const name of only ?? []) if (!files.some((f) => path.basename(f, '.ts') === name)) throw new Error(`route group "${name}" does not exist`)
  for (const file of files) {
    const name = path.basename(file, '.ts')
    if (only && !only.includes(name)) continue
    let mod: { default?: unknown; shared?: unknown }
    try {
      mod = await import(pathToFileURL(file).href)
    } catch (e) {
      throw new Error(`route group "${name}" failed to load: ${e instanceof Error ? e.message : String(e)}`, { cause: e })
    }
    if (typeof mod.default !== 'function') throw new Error(`route group "${name}" has no default export plugin`)
    groups.push({ name, plugin: mod.default as Plugin, shared: mod.shared === true })
  }
  return groups.sort((a, b) => Number(b.shared) - Number(a.shared))
}

export async function registerRouteGroups(app: FastifyInstance, groups: RouteGroup[]): Promise<void> {
  for (const g of groups) {
    app.register(g.shared ? fp(g.plugin as FastifyPluginAsync) : (g.plugin as FastifyPluginAsync))
  }
}
