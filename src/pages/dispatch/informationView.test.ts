/*
 * Checks planRatePercent on numbers, numeric strings, an unrounded fraction and unusable rates,
 * which give an empty string.
 */
import { expect, it } from 'vitest'
import { planRatePercent } from './informationView'

it.each([
  [0.85, '85'],
  [1, '100'],
  ['0.5', '50'],
  [0.07, '7'],
  [0.8567, '85.67'],
  [undefined, ''],
  ['x', ''],
])('plan rate %j shows %j', (rate, text) => {
  expect(planRatePercent(rate)).toBe(text)
})
