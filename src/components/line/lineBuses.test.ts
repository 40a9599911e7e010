/*
 * Runs the same two checks over both loaders, using a fake line whose `forLine` resolves to a
 * fixed answer and never calls the request callback, so no service is asked.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import type { LineBus, LineDynamicInfo } from '@/utils/services/monitor'
import { loadLineBuses, loadLineFigures } from './lineBuses'

function fakeLine(ready: boolean, answer: unknown) {
  const forLine = vi.fn((_key: string, _ask: (lineNo: string) => Promise<unknown>) => Promise.resolve(answer))
  return { line: { ready: ref(ready), forLine: forLine as never }, forLine }
}

const bus = { busNo: '10101' } as LineBus
const figures = { busSum: 12 } as LineDynamicInfo

// The bad answer differs by kind: an object is not a list, so the buses loader drops it, while
// null fails the object check of the figures loader.
describe.each([
  ['buses', 'buses', loadLineBuses, [bus], { busSum: 1 }],
  ['figures', 'figures', loadLineFigures, figures, null],
] as const)('the line %s', (_name, key, load, good, bad) => {
  const shown = () => shallowRef<never>('shown' as never)

  it('are not asked for before a line is chosen', () => {
    const { line, forLine } = fakeLine(false, good)
    expect(load(line, shown())).toBeUndefined()
    expect(forLine).not.toHaveBeenCalled()
  })

  it('replace what is shown with an answer of their kind, and keep it for anything else', async () => {
    const into = shown()
    await load(fakeLine(true, good).line, into)
    expect(into.value).toEqual(good)
    // `into` already holds the good answer here, so an unchanged value shows that the bad one was
    // not written.
    const { line, forLine } = fakeLine(true, bad)
    await load(line, into)
    expect(into.value).toEqual(good)
    expect(forLine.mock.calls[0][0]).toBe(key)
  })
})
