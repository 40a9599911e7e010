// The display script (dark colours, text size) must run before the first paint, so it blocks the
// parser; as a file it cost a round trip before the launch screen was drawn and before the head's
// preload script could ask for the first page's chunks. In the page itself it costs neither.
import fs from 'node:fs'
import type { Plugin } from 'vite'

const TAG = /<script src="\/static\/display\.js"><\/script>/

/** `html` with the display script's tag replaced by the script itself. */
export function inlineDisplayScript(html: string, code: string): string {
  if (!TAG.test(html)) throw new Error('index.html no longer loads /static/display.js')
  // A "</script>" in the code would end the element early.
  if (/<\/script/i.test(code)) throw new Error('the display script cannot be put inline')
  return html.replace(TAG, () => `<script>${code.trim()}</script>`)
}

export function inlineDisplay(file: string): Plugin {
  return {
    name: 'inline-display',
    transformIndexHtml: { order: 'pre', handler: (html: string) => inlineDisplayScript(html, fs.readFileSync(file, 'utf8')) },
  }
}
