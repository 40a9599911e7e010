// Replies of the operator's server are checked once, where a service receives them, so that a page
// only ever sees the shape it reads. A reply that does not fit fails like a request that failed.
import * as v from 'valibot'

/** A reply whose shape is not what the client reads. */
export class MalformedReply extends Error {
  constructor(
    readonly what: string,
    readonly issues = '',
  ) {
    super(`malformed reply: ${what}${issues ? ` (${issues})` : ''}`)
    this.name = 'MalformedReply'
  }
}

/** Checks `value` against `schema`; throws `MalformedReply` naming `what` (the operation) when it does not fit. */
export function parseReply<S extends v.GenericSchema>(schema: S, value: unknown, what: string): v.InferOutput<S> {
  const result = v.safeParse(schema, value)
  if (result.success) return result.output
  throw new MalformedReply(what, result.issues.map((i) => `${v.getDotPath(i) ?? '.'}: ${i.message}`).join('; '))
}

/**
 * A list whose items that do not fit `item` (nulls, texts where records belong) are dropped, not fatal.
 * With `limit`, checking stops once that many items fit: for a block that shows only the first few.
 */
export function listOf<S extends v.GenericSchema>(item: S, limit = Infinity) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items): v.InferOutput<S>[] => {
      const out: v.InferOutput<S>[] = []
      for (let i = 0; i < items.length && out.length < limit; i++) {
        const r = v.safeParse(item, items[i])
        if (r.success) out.push(r.output)
      }
      return out
    }),
  )
}

/** A field that may be missing: null, absent or of the wrong type all read as "not sent". */
export function maybe<S extends v.GenericSchema>(schema: S) {
  return v.fallback(v.optional(schema), undefined)
}

const NUMERIC_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/

/** A number, or numeric text read as one; required where it stands. */
export const numeric = v.union([
  v.pipe(v.number(), v.finite()),
  v.pipe(
    v.string(),
    v.regex(NUMERIC_TEXT),
    v.transform((s) => Number(s)),
  ),
])

const textLike = v.union([v.string(), v.pipe(v.number(), v.transform(String))])

/** A number the server may send as text ("12.5"); anything else is not sent. */
export const num = maybe(numeric)

/** A text the server may send as a number; anything else is not sent. */
export const str = maybe(textLike)

/** A yes/no the server may send as true/false, 1/0 or "1"/"0". */
export const bool = maybe(
  v.union([
    v.boolean(),
    v.pipe(
      v.picklist([0, 1, '0', '1']),
      v.transform((x) => x === 1 || x === '1'),
    ),
  ]),
)

/** An identifier: a non-empty text or a number. Records without one are not usable and drop out. */
export const id = v.union([v.pipe(v.string(), v.minLength(1)), v.pipe(v.number(), v.finite())])

/** Texts of a list; other items drop out, a list that is not sent is empty. */
export const texts = v.fallback(listOf(v.string()), () => [])

/** A record (never a list or null) with the fields the client reads; other fields pass through. */
export function record<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.custom<Record<string, unknown>>((x) => x !== null && typeof x === 'object' && !Array.isArray(x), 'not a record'),
    v.looseObject(entries),
  )
}

/** A list inside a reply: items that do not fit drop out, and a list that is not sent is empty. */
export function listIn<S extends v.GenericSchema>(item: S) {
  return v.fallback(listOf(item), () => [])
}

/** A record inside a reply that is not sent (or is not a record) reads as `undefined`. */
export function recordIn<E extends v.ObjectEntries>(entries: E) {
  return maybe(record(entries))
}

/** The envelope `{ code, data, message }` with `code` "OK": its `data` has the shape asked for. */
export interface OkReply<T> {
  code: 'OK'
  data: T
  message?: string
}

/** An envelope with another `code`: the server refused, `data` is not read. */
export interface Refusal {
  code: string
  data?: unknown
  message?: string
}

export type Reply<T> = OkReply<T> | Refusal

/**
 * Checks an envelope: a body that is no envelope, or an "OK" one whose `data` does not fit `data`,
 * throws `MalformedReply`; a refusal passes with its code and message for the page to handle.
 */
export function parseEnvelope<S extends v.GenericSchema>(data: S, body: unknown, what: string): Reply<v.InferOutput<S>> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new MalformedReply(what, 'not an envelope')
  const { code, message } = body as { code?: unknown; message?: unknown }
  const text = typeof message === 'string' ? message : undefined
  if (code === 'OK') return { code: 'OK', data: parseReply(data, (body as { data?: unknown }).data, what), message: text }
  if (typeof code !== 'string' && typeof code !== 'number') throw new MalformedReply(what, 'no code')
  return { code: String(code), data: (body as { data?: unknown }).data, message: text }
}

/** Waits for a request and checks its envelope. */
export async function envelopeOf<S extends v.GenericSchema>(data: S, request: Promise<unknown>, what: string): Promise<Reply<v.InferOutput<S>>> {
  return parseEnvelope(data, await request, what)
}

/** `num` with a value for "not sent". */
export function numOr(fallback: number) {
  return v.fallback(numeric, fallback)
}

/** `str` with a value for "not sent" (the page's empty text, or ""). */
export function strOr(fallback = '') {
  return v.fallback(textLike, fallback)
}
