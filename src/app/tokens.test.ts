import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { colours } from './tokens'

const css = fs.readFileSync(new URL('./tokens.css', import.meta.url), 'utf8')
const declared = new Map([...css.matchAll(/(--app-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))

/** #abc and #AABBCC as #aabbcc, so that the same colour compares equal however it is written. */
function canonical(value: string): string {
  const v = value.toLowerCase().replace(/\s+/g, ' ')
  return /^#[0-9a-f]{3}$/.test(v) ? `#${[...v.slice(1)].map((c) => c + c).join('')}` : v
}

describe('colour tokens', () => {
  it.each(Object.entries(colours))('%s is the value of its custom property', (key, value) => {
    const name = `--app-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`
    expect(declared.has(name), `${name} in tokens.css`).toBe(true)
    expect(canonical(value)).toBe(canonical(declared.get(name)!))
  })

  it('declares each custom property once', () => {
    const names = [...css.matchAll(/^\s*(--app-[\w-]+):/gm)].map((m) => m[1])
    expect(names.length).toBe(new Set(names).size)
  })
})
