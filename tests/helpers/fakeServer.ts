// Test helper: the requests of every test go, as a signed-in user's, to a fake server at
// http://srv:1 that answers with `answer`.
import { afterEach, beforeEach } from 'vitest'
import type { TransportRequest } from '@/platform/transport'
import { useFakeTransport, useRealTransport, type FakeHandler } from './fakeTransport'
import { useMemoryStorage } from '@/platform/storage'
import { http } from '@/utils/http'

/** Call at the top of a test file; `requests()` gives what the running test has sent so far. */
export function useFakeServer(answer: FakeHandler): { requests: () => TransportRequest[] } {
  let requests: TransportRequest[] = []
  beforeEach(() => {
    useMemoryStorage().data.set('x-authorized-token', JSON.stringify({ accessToken: 'tok' }))
    http.setBaseURL('http://srv:1')
    requests = useFakeTransport(answer).requests
  })
  afterEach(() => useRealTransport())
  return { requests: () => requests }
}
