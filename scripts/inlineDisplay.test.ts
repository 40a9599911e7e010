/*
 * Runs `inlineDisplayScript` on the project's own index.html and display.js, so a change to either
 * that breaks the inlining fails here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { inlineScriptHashes } from '../server/lib/headers'
import { inlineDisplayScript } from './inlineDisplay'

const root = path.resolve(__dirname, '..')
const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8')
const code = fs.readFileSync(path.join(root, 'public/static/display.js'), 'utf8')

describe('the display script in the page', () => {
  it('takes the place of its tag, before any other script, and the policy names its hash', () => {
    const out = inlineDisplayScript(html, code)
    expect(out).not.toContain('/static/display.js"')
    // Matches come in page order, so index 0 is the first script of the page, with its content in
    // group 1.
    const scripts = [...out.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)]
    expect(scripts[0][1]).toBe(code.trim())
    expect(inlineScriptHashes(out)).toHaveLength(1)
  })

  // The first row fails on the absent tag, the second on the closing tag within the code.
  it.each([
    ['a page without the tag', html.replace('<script src="/static/display.js"></script>', ''), code],
    ['code that would close the element', html, 'var s = "</script>"'],
  ])('refuses %s', (_name, page, js) => {
    expect(() => inlineDisplayScript(page, js)).toThrow()
  })
})
