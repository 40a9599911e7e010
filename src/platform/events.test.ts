/*
 * Exercises the event bus: delivery by name, one-time subscriptions, removal and isolation of
 * failing handlers. Subscribers live in one map that outlasts a test, so the tests use different
 * event names and remove their lasting handlers at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { emit, off, on, once } from './events'

describe('event channel', () => {
  it('delivers one payload to every subscriber of the name only', () => {
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    on('checkBus', a)
    on('checkBus', b)
    on('search', other)
    emit('checkBus', { busNo: '3-01' })
    expect(a).toHaveBeenCalledWith({ busNo: '3-01' })
    expect(b).toHaveBeenCalledTimes(1)
    expect(other).not.toHaveBeenCalled()
    off('checkBus')
    off('search')
  })

  it('once delivers the next occurrence only, and off finds it by the original handler', () => {
    const fn = vi.fn()
    once('userSelected', fn)
    emit('userSelected', 1)
    emit('userSelected', 2)
    expect(fn.mock.calls).toEqual([[1]])
    const never = vi.fn()
    once('userSelected', never)
    // The map holds the wrapper made by once, not this function, so off can match it only through
    // the wrapper's original field.
    off('userSelected', never)
    emit('userSelected', 3)
    expect(never).not.toHaveBeenCalled()
  })

  it('off with a handler leaves the other subscribers; without one removes them all', () => {
    const keep = vi.fn()
    const drop = vi.fn()
    on('initSelected', keep)
    on('initSelected', drop)
    off('initSelected', drop)
    emit('initSelected')
    expect(keep).toHaveBeenCalledTimes(1)
    expect(drop).not.toHaveBeenCalled()
    off('initSelected')
    emit('initSelected')
    expect(keep).toHaveBeenCalledTimes(1)
  })

  it('a failing subscriber does not stop the rest, and one that unsubscribes during delivery does not skip its neighbour', () => {
    // emit reports the thrown error through console.error; the mock keeps it out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const calls: string[] = []
    const first = () => {
      calls.push('first')
      off('initPublicData', first)
    }
    on('initPublicData', first)
    on('initPublicData', () => {
      throw new Error('boom')
    })
    on('initPublicData', () => calls.push('last'))
    emit('initPublicData')
    emit('initPublicData')
    // In the first emit, first runs and unsubscribes itself, the second handler throws and last
    // still runs; the second emit no longer reaches first and adds just one more last.
    expect(calls).toEqual(['first', 'last', 'last'])
    off('initPublicData')
  })
})
