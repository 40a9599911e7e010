// Once per run: build the client into a folder of this run's own (several runs may share a
// machine) and make one server key pair for every test server, which saves its generation.
import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDistDir: string
    e2eKeyPem: string
    e2eRunDir: string
  }
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export default async function setup(project: TestProject): Promise<() => void> {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-e2e-'))
  let distDir = process.env.E2E_DIST ?? ''
  if (distDir) {
    // A client built earlier (quick re-runs while working on flows).
    if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error(`E2E_DIST has no index.html: ${distDir}`)
  } else {
    distDir = path.join(runDir, 'dist')
    const { build } = await import('vite')
    // Vitest runs with NODE_ENV "test", which would give a development build; the flows must
    // exercise what users get (production flags, the service worker).
    const nodeEnv = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      await build({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir: distDir, emptyOutDir: true } })
    } catch (e) {
      fs.rmSync(runDir, { recursive: true, force: true })
      throw e
    } finally {
      process.env.NODE_ENV = nodeEnv
    }
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 3 })
  project.provide('e2eDistDir', distDir)
  project.provide('e2eKeyPem', privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
  project.provide('e2eRunDir', runDir)
  return () => {
    fs.rmSync(runDir, { recursive: true, force: true })
  }
}
