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

/** Throws the 400 for a text holding control characters; gives the text back otherwise. */
export function cleanText(text: string): string {
  if (CONTROL_CHARS.test(text)) throw controlCharsRefused()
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
  })
}
