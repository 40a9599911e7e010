// Answers of the services above 1 KB go out compressed (brotli, else gzip) when the client takes
// it. The built client is compressed once at build time and served as it is (static.ts); streams
// (live events, file downloads), pictures and answers already encoded pass untouched.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

// Registered first and unencapsulated, so that the hook sees every group's answers.
export const shared = true

export const COMPRESS_MIN_BYTES = 1024
const COMPRESSIBLE = /^(?:application\/(?:json|javascript|xml)|text\/(?!event-stream)|image\/svg\+xml)/i
// Fast levels: an answer is compressed once per request, and these save nearly as much.
const BROTLI_QUALITY = 5
const GZIP_LEVEL = 6

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

export type Encoding = 'br' | 'gzip'

/** The encoding to answer with for an Accept-Encoding header: brotli first, then gzip; q=0 refuses. */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const q = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = weight === undefined ? 1 : Number(weight.slice(2))
    q.set(name, Number.isFinite(value) ? value : 0)
  }
  const wanted = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0
  if (wanted('br')) return 'br'
  if (wanted('gzip')) return 'gzip'
  return undefined
}

export default async function compression(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.getHeader('content-encoding')) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!COMPRESSIBLE.test(type)) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    if (body.length < COMPRESS_MIN_BYTES) return payload
    // The answer depends on the header from now on, also when this one goes out plain.
    reply.header('vary', appendVary(reply.getHeader('vary')))
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const packed =
      encoding === 'br'
        ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : await gz(body, { level: GZIP_LEVEL })
    reply.header('content-encoding', encoding)
    reply.header('content-length', packed.length)
    return packed
  })
}

function appendVary(current: unknown): string {
  const text = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current)
  if (/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(text)) return text
  return text ? `${text}, Accept-Encoding` : 'Accept-Encoding'
}
