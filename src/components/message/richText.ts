// Server HTML (notices, news) made safe to show: nothing runs, nothing leaves its block.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { getImgSrc } from '@/store/image'

// Formatting an editor writes; anything that can move a block out of its place (position,
// transforms, negative margins) or load something (url()) is dropped.
const KEPT_STYLES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'white-space',
  'vertical-align',
])

const UNSAFE_VALUE = /url\s*\(|expression\s*\(|javascript:|@import|\\/i

export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!KEPT_STYLES.has(name) || !value || UNSAFE_VALUE.test(value)) continue
    kept.push(`${name}: ${value.replace(/!important/gi, '').trim()}`)
  }
  return kept.join('; ')
}

let purifier: Purifier | null = null
let trusted: boolean | null = null

// No event handler in it: the app page's content policy would report one as soon as it is parsed.
const PROBE = '<img src="x" data-x="1"><script>x()</script><a href="javascript:x()">a</a><style>*{}</style>'

// A DOM the purifier does not fully understand can make it pass markup through: then show text only.
function purifierWorks(p: Purifier): boolean {
  if (!p.isSupported) return false
  const out = p.sanitize(PROBE, { FORBID_TAGS: ['style'] })
  return !/<script|javascript:|<style/i.test(out)
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

function textOnly(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  doc.querySelectorAll('script, style, template, noscript').forEach((e) => e.remove())
  return escapeHtml(doc.body?.textContent ?? '')
}

// An own instance: the hooks must not change how other parts of the app use DOMPurify.
function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      const src = getImgSrc(node.getAttribute('src'))
      if (src) node.setAttribute('src', src)
      else node.removeAttribute('src')
      node.setAttribute('loading', 'lazy')
    }
    if (node.tagName === 'A' && node.getAttribute('href')) node.setAttribute('rel', 'noopener noreferrer')
  })
  purifier = p
  return p
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const p = instance()
  trusted ??= purifierWorks(p)
  if (!trusted) return textOnly(html)
  return p.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base', 'svg', 'math', 'video', 'audio', 'source'],
    FORBID_ATTR: ['id', 'class', 'name', 'target', 'srcset', 'formaction', 'background'],
    ALLOW_DATA_ATTR: false,
  })
}

/**
 * The address a tap inside formatted text should open outside the app, or null when the tap
 * was not on a link with an address. Relative addresses are taken against `base`.
 */
export function linkTarget(target: EventTarget | null, container: Element, base: string): string | null {
  const el = target instanceof Element ? target.closest('a') : null
  if (!el || !container.contains(el)) return null
  const href = (el.getAttribute('href') ?? '').trim()
  if (!href) return null
  try {
    const url = new URL(href, base)
    return /^https?:$/.test(url.protocol) || /^(tel|mailto):$/.test(url.protocol) ? url.href : null
  } catch {
    return null
  }
}
