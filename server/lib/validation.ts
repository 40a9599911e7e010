// Checks every route's input gets, whatever its schema says: numbers are finite, and no text holds
// characters that hide or reorder what a reader sees.
import type { Ajv } from 'ajv'
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify'
import { badRequest } from './envelope'

/**
 * NUL and the other C0 controls (tab, line feed and carriage return stay), DEL, and the
 * bidirectional embeddings, overrides and isolates (U+202A-U+202E, U+2066-U+2069).
 */
// eslint-disable-next-line no-control-regex
export const CONTROL_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]/

export const controlCharsRefused = () => badRequest('内容含有不允许的控制字符', 'request.text.control')

// A half of a surrogate pair without its other half, and the replacement character that stands for
// bytes that were no UTF-8: stored, either would come back as a character nobody sent.
const BROKEN_TEXT = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]|\ufffd/

export const brokenTextRefused = () => badRequest('内容含有无法识别的字符', 'request.text.encoding')

/** Throws the 400 for a text holding control characters or broken ones; gives the text back otherwise. */
export function cleanText(text: string): string {
  if (CONTROL_CHARS.test(text)) throw controlCharsRefused()
  if (BROKEN_TEXT.test(text)) throw brokenTextRefused()
  return text
}

// Deep enough for any input of ours; a deeper one is refused rather than walked.
const MAX_DEPTH = 32

function holdsControlChars(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return CONTROL_CHARS.test(value)
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return false
  if (depth > MAX_DEPTH) return true
  if (Array.isArray(value)) return value.some((v) => holdsControlChars(v, depth + 1))
  for (const [k, v] of Object.entries(value)) if (CONTROL_CHARS.test(k) || holdsControlChars(v, depth + 1)) return true
  return false
}

/**
 * The Ajv keyword `finite`: a number schema refuses Infinity, which "1e309" coerces to. Ajv skips
 * its own number keywords (minimum, maximum) for a value that is not finite, so this one is bound
 * to no type.
 */
export function finiteKeyword(ajv: Ajv): Ajv {
  return ajv.addKeyword({ keyword: 'finite', schemaType: 'boolean', errors: false, validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data) })
}

type Json = Record<string, unknown>

/** The schema with `finite: true` on every number and integer in it. */
export function withFiniteNumbers<T>(schema: T, depth = 0): T {
  if (schema === null || typeof schema !== 'object' || depth > MAX_DEPTH) return schema
  if (Array.isArray(schema)) return schema.map((s) => withFiniteNumbers(s, depth + 1)) as T
  const out: Json = {}
  for (const [k, v] of Object.entries(schema as Json)) {
    // `properties` and the like are maps of schemas; `enum`, `const` and `required` hold values.
    out[k] = k === 'enum' || k === 'const' || k === 'required' || k === 'default' || k === 'examples' ? v : withFiniteNumbers(v, depth + 1)
  }
  const type = out.type
  if (type === 'number' || type === 'integer' || (Array.isArray(type) && (type.includes('number') || type.includes('integer')))) out.finite = true
  return out as T
}

function holdsBrokenText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return BROKEN_TEXT.test(value)
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value) || depth > MAX_DEPTH) return false
  if (Array.isArray(value)) return value.some((v) => holdsBrokenText(v, depth + 1))
  return Object.entries(value).some(([k, v]) => BROKEN_TEXT.test(k) || holdsBrokenText(v, depth + 1))
}

/** The query parser keeps an escape that is no UTF-8 as its raw text: that is refused too. */
function queryDecodes(url: string): boolean {
  const q = url.indexOf('?')
  if (q < 0) return true
  try {
    decodeURIComponent(url.slice(q + 1))
    return true
  } catch {
    return false
  }
}

const NUMERIC_TYPES = new Set(['number', 'integer'])

/**
 * What Ajv's coercion would quietly turn into something else: in the address, a number field that
 * is blank ("   " would read as 0); in a JSON body, a number field that is no number, or a text or
 * flag field given null, a flag, a list or an object ("msgInfo": true would read as "true").
 */
function coercedField(value: unknown, schema: unknown, fromAddress: boolean): boolean {
  if (value === undefined || !schema || typeof schema !== 'object') return false
  const type = (schema as { type?: unknown }).type
  if (typeof type !== 'string') return false
  if (NUMERIC_TYPES.has(type)) {
    if (typeof value === 'string') return value.trim() === '' ? value !== '' || !fromAddress : value.trim() !== value
    return !fromAddress && typeof value !== 'number'
  }
  if (fromAddress) return false
  if (type === 'string') return typeof value !== 'string' && typeof value !== 'number'
  if (type === 'boolean') return typeof value !== 'boolean'
  return false
}

function coercedFields(values: unknown, schema: unknown, fromAddress: boolean): boolean {
  if (!values || typeof values !== 'object' || Array.isArray(values) || !schema || typeof schema !== 'object') return false
  const props = (schema as { properties?: Record<string, unknown> }).properties
  if (!props) return false
  return Object.entries(values as Json).some(([k, v]) => Object.hasOwn(props, k) && coercedField(v, props[k], fromAddress))
}

const PARTS = ['querystring', 'body', 'params', 'headers'] as const

/**
 * Installs both checks for every route registered after it: the keyword on every numeric schema,
 * and one hook that refuses control characters anywhere in the query, the parameters or a parsed
 * body (multipart fields are read by their routes, which use `cleanText`).
 */
export function installInputChecks(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as FastifySchema | undefined
    if (!schema) return
    const next: Json = { ...schema }
    for (const part of PARTS) if (schema[part]) next[part] = withFiniteNumbers(schema[part])
    route.schema = next as FastifySchema
  })
  app.addHook('preValidation', async (request: FastifyRequest) => {
    if (holdsControlChars(request.query) || holdsControlChars(request.params) || holdsControlChars(request.body)) throw controlCharsRefused()
    if (!queryDecodes(request.url) || holdsBrokenText(request.query) || holdsBrokenText(request.params) || holdsBrokenText(request.body)) throw brokenTextRefused()
    const schema = request.routeOptions.schema
    if (!schema) return
    if (coercedFields(request.query, schema.querystring, true) || coercedFields(request.params, schema.params, true) || coercedFields(request.body, schema.body, false))
      throw badRequest('请求参数不正确', 'request.invalid')
  })
}
