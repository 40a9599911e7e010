// A fake network for tests: requests are recorded and answered by a handler, through the same seam
// the phone shells use to put their own stack in place.
import { decodeText, fetchTransport, installTransport, TransportError, type TransportRequest } from '@/platform/transport'

/**
 * What a fake server answers. `body` is the raw text or bytes on the wire and is decoded as the
 * real transport would; `data` is taken as already decoded. Throwing (or `noAnswer`) means no answer.
 */
export interface FakeReply {
  status?: number
  body?: string | Uint8Array
  data?: unknown
  headers?: Record<string, string>
  noAnswer?: boolean
}

export type FakeHandler = (req: TransportRequest) => FakeReply | Promise<FakeReply>

export interface FakeTransport {
  readonly requests: TransportRequest[]
  handler: FakeHandler
}

/** Replaces the network by `handler` until `useRealTransport` (tests). */
export function useFakeTransport(handler: FakeHandler = () => ({ status: 404, body: '' })): FakeTransport {
  const fake: FakeTransport = { requests: [], handler }
  installTransport({
    async send(req) {
      fake.requests.push(req)
      let reply: FakeReply
      try {
        reply = await fake.handler(req)
      } catch (e) {
        throw new TransportError(e instanceof Error ? e.message : 'network failure')
      }
      if (reply.noAnswer) throw new TransportError('network failure')
      const status = reply.status ?? 200
      let data = reply.data
      if (reply.body !== undefined) {
        if (reply.body instanceof Uint8Array)
          data = status === 200 && req.responseType === 'bytes' ? reply.body : decodeText(new TextDecoder().decode(reply.body), 'json')
        else data = status === 200 && req.responseType === 'bytes' ? new TextEncoder().encode(reply.body) : decodeText(reply.body, status === 200 ? (req.responseType ?? 'json') : 'json')
      }
      return { status, data, headers: reply.headers ?? {} }
    },
    async download(url, options) {
      const req: TransportRequest = { method: 'GET', url, headers: options.headers, responseType: 'bytes' }
      const reply = await this.send(req)
      if (reply.status !== 200) throw new TransportError(`download failed with status ${reply.status}`, false, reply.status)
      const bytes = reply.data instanceof Uint8Array ? reply.data : new TextEncoder().encode(String(reply.data ?? ''))
      options.onProgress?.({ progress: 100, totalBytesWritten: bytes.byteLength, totalBytesExpectedToWrite: bytes.byteLength })
      return new Blob([bytes as BlobPart])
    },
  })
  return fake
}

export function useRealTransport(): void {
  installTransport(fetchTransport)
}
