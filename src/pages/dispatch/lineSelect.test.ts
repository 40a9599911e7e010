/*
 * Runs chooseLine against in-memory storage and checks both what it stores and where it sends the
 * user.
 */
import { beforeEach, expect, it } from 'vitest'
import { storage, useMemoryStorage } from '@/platform/storage'
import { chooseLine } from './lineSelect'

beforeEach(() => {
  useMemoryStorage()
})

it('stores the line and its row, then returns where the user came from', () => {
  const lines = [
    { lineNo: '1', lineName: '1路' },
    { lineNo: '2', lineName: '2路' },
  ]
  // The row is found by object identity, so the line must come from the list itself; an equal copy
  // would store -1.
  expect(chooseLine(lines[1], lines, '/pages/dispatch/simulationView')).toEqual({ replace: '/pages/dispatch/simulationView' })
  expect(storage.get('currentLine')).toEqual(lines[1])
  expect(storage.get('lineValue')).toEqual([1])
  expect(chooseLine(lines[0], lines, '')).toEqual({ back: true })
})
