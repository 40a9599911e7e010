/*
 * Checks what the account and feedback services send by swapping the transport for a fake that
 * records requests. beforeEach stores a token, sets the base address and installs the fake; a test
 * then calls a service and reads the shared `requests` in sending order. afterEach puts the real
 * transport back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type TransportRequest } from '@/platform/transport'
import { useFakeTransport, useRealTransport } from '../../../tests/helpers/fakeTransport'
import { useMemoryStorage } from '@/platform/storage'
import { http } from '@/utils/http'
import { bindSafecode, getAvatar, getUrlName } from './account'
import { addFeedback, getDetail } from './feedback'

// Vitest hoists this call above the imports, so the modules loaded there already get the stubbed
// toast.
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

let requests: TransportRequest[]
beforeEach(() => {
  // Written straight into the backing map, so the value has to be JSON text already.
  useMemoryStorage().data.set('x-authorized-token', JSON.stringify({ accessToken: 'tok' }))
  http.setBaseURL('http://srv:1')
  // An address ending in /a.png gets three raw bytes; other requests get an OK envelope without
  // `data`.
  requests = useFakeTransport((req) => ({ body: req.url.endsWith('/a.png') ? new Uint8Array([1, 2, 3]) : '{"code":"OK"}' })).requests
})
afterEach(() => useRealTransport())

it('asks another server for its name at its own address, without the token', async () => {
  // The canned reply carries no names, so a rejection is swallowed: the request is what matters
  // here.
  await getUrlName('http://other:9').catch(() => {})
  expect(requests[0].url).toBe('http://other:9/public/appbase/appInfo')
  expect(requests[0].headers?.Authorization).toBeUndefined()
})

it('loads an avatar as bytes into an inline picture, with the token on the own server', async () => {
  // The bytes 1, 2, 3 are "AQID" in Base64.
  await expect(getAvatar('http://srv:1/files/a.png')).resolves.toBe('data:image/png;base64,AQID')
  expect(requests[0].headers?.Authorization).toBe('Bearer tok')
  await getAvatar('/files/a.png')
  expect(requests[1].url).toBe('http://srv:1/files/a.png')
})

it('sends the binding code request with the number in the query and the body', async () => {
  await bindSafecode('13912345678')
  expect(requests[0]).toMatchObject({ method: 'POST', url: 'http://srv:1/orvel/authority/users/send/mobile/code?mobile=13912345678' })
  expect(requests[0].body).toEqual({ kind: 'json', value: { mobile: '13912345678' } })
})

describe('feedback', () => {
  const record = { feedbackType: '1', title: '标题', textContent: '内容', userName: '张三', userPhone: '139', replyStatus: 0, replyContent: '', replyName: '', replyTime: '', replyUser: '' }

  it('sends a picture as multipart "imgFile" with every field beside it', async () => {
    const file = new Blob([new Uint8Array([1])], { type: 'image/jpeg' })
    await addFeedback(file, record)
    const body = requests[0].body
    expect(body?.kind).toBe('multipart')
    // Narrows the body's type for the lines below; another kind has already failed the expectation
    // above.
    if (body?.kind !== 'multipart') return
    expect(body.files[0]).toMatchObject({ name: 'imgFile', file })
    expect(body.fields).toEqual(record)
  })

  it('sends a record without a picture form-encoded', async () => {
    await addFeedback(null, record)
    // The record holds a 0 and empty strings; addFeedback drops only null and undefined, so the
    // whole record arrives.
    expect(requests[0].body).toEqual({ kind: 'form', fields: record })
    expect(requests[0].url).toBe('http://srv:1/appbase/feedback/add')
  })

  it('asks for one record by its id', async () => {
    await getDetail('7')
    expect(requests[0].url).toBe('http://srv:1/appbase/feedback/detail?feedbackId=7')
  })
})
