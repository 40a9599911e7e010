/*
 * Runs storage against a fresh in-memory backend in each test, so no case sees another's keys. The
 * backend handed back lets a test look at the raw entries, plant text that storage did not write,
 * or make writes fail.
 */
import { describe, expect, it } from 'vitest'
import { storage, useMemoryStorage } from './storage'

describe('storage', () => {
  // The JSON text row must come back as the same string: it is stringified once more on writing,
  // so one parse does not turn it into an array.
  it.each([
    ['an object', 'userInfo', { nickname: '张三', props: { avatar: '/a.png' } }],
    ['a JSON text', 'urlList', '[{"name":"默认","url":"http://a"}]'],
    ['a number', 'tempCurrent', 2],
    ['false', 'x', false],
  ])('keeps %s under the exact key', (_name, key, value) => {
    const memory = useMemoryStorage()
    expect(storage.set(key, value)).toBe(true)
    expect([...memory.data.keys()]).toEqual([key])
    expect(storage.get(key)).toEqual(value)
  })

  it('reads a value that is not JSON as its text, and a missing one as undefined', () => {
    const memory = useMemoryStorage()
    memory.data.set('baseURL', 'http://raw')
    expect(storage.get('baseURL')).toBe('http://raw')
    expect(storage.get('nothing')).toBeUndefined()
  })

  it('reports a refusing store as false', () => {
    const memory = useMemoryStorage()
    storage.set('k', 1)
    // Only writes and removals throw now; reading still works, which is how the old value 1 can be
    // checked.
    memory.refuse = true
    expect(storage.set('k', 2)).toBe(false)
    expect(storage.remove('k')).toBe(false)
    expect(storage.get('k')).toBe(1)
  })
})
