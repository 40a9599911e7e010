// A finger on the phone's screen, for the flows that drag or swipe.
import type { Page } from 'playwright-core'

/** Starts at one point, moves through the others, waits for `hold` if given, lifts. */
export async function swipe(page: Page, points: { x: number; y: number }[], hold?: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page)
  const [first, ...rest] = points
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] })
  for (const p of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  await hold?.()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
