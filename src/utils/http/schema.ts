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

/** A list whose items that do not fit `item` (nulls, texts where records belong) are dropped, not fatal. */
export function listOf<S extends v.GenericSchema>(item: S) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((items): v.InferOutput<S>[] =>
      items.flatMap((it) => {
        const r = v.safeParse(item, it)
        return r.success ? [r.output] : []
      }),
    ),
  )
}
