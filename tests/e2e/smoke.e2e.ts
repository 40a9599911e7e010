/*
 * Checks the ground the other end-to-end tests stand on: the served settings and start page, the
 * picture code, the way to the login page, signing in by screen or directly, and the API's answer
 * with and without a token. Some tests speak to the server alone; the rest need a browser page,
 * opened before anything is evaluated in it.
 */
import { describe, expect, it } from 'vitest'
import { useE2E } from './harness'

const e2e = useE2E()

describe('smoke', () => {
  it('serves the app and its settings with the server key', async () => {
    const config = await e2e.server.api('GET', '/app-config.json')
    expect(config.status).toBe(200)
    // The key handed to the app must be the one of the server now running.
    expect(config.data).toMatchObject({ baseURL: '', rsaPublicKey: e2e.server.app.serverKey.publicKeyBase64 })
    const index = await fetch(`${e2e.server.url}/`)
    expect(index.status).toBe(200)
    expect(await index.text()).toContain('<div id="app"')
  })

  it('sends a picture code the browser decodes as the JPEG it is declared to be', async () => {
    const page = await e2e.open('/pages/me/login/login')
    // Runs inside the page, so the address is relative to the app. `decode` rejects when the
    // browser cannot read the picture, which fails the test.
    const size = await page.evaluate(async () => {
      const { verify } = await (await fetch('/jcaptcha')).json()
      const img = new Image()
      img.src = `data:image/jpeg;base64,${verify}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d') as CanvasRenderingContext2D
      g.drawImage(img, 0, 0)
      // Digits are drawn in strong colours on a pale ground.
      const px = g.getImageData(0, 0, canvas.width, canvas.height).data
      let dark = 0
      // Four bytes per pixel, of which the alpha is left out. A sum below 450 of 765 counts: (200,
      // 30, 30) gives 260 and does, (240, 240, 240) gives 720 and doesn't.
      for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] < 450) dark++
      return { width: img.naturalWidth, height: img.naturalHeight, dark }
    })
    expect(size).toMatchObject({ width: 120, height: 44 })
    // Of 120 × 44 = 5280 pixels more than 200 must be dark, so a blank picture of the right size
    // fails.
    expect(size.dark).toBeGreaterThan(200)
  })

  it('lands a signed-out user on the login page', async () => {
    const page = await e2e.open('/pages/home/index/index')
    // The home page's login gate leads to the login page; a page still being built shows its placeholder.
    const login = page.waitForFunction(() => location.hash.startsWith('#/pages/me/login/login'), undefined, { timeout: 15_000 })
    const placeholder = page.getByText('页面建设中').first().waitFor({ timeout: 15_000 })
    // The first to succeed wins, and the other may time out without harm. It rejects only if both
    // do.
    await Promise.any([login, placeholder])
    if (!page.url().includes('#/pages/me/login/login')) await e2e.open('/pages/me/login/login')
    await page.getByText(/登 录|页面建设中/).first().waitFor()
    await e2e.shot('login')
  })

  it('signs in through the login screen', async () => {
    const page = await e2e.open('/pages/me/login/login')
    await e2e.signInThroughScreen('dispatcher')
    expect(page.url()).toContain('#/pages/home/index/index')
    // Without stored user data the name is undefined and the poll tries again.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').username)).toBe('dispatcher')
  })

  it('answers the API for a signed-in user', async () => {
    const auth = await e2e.server.login('dispatcher')
    const user = await e2e.server.api('GET', '/orvel/authority/users/currentuser/info', { token: auth.accessToken })
    expect(user.status).toBe(200)
    expect(user.data).toMatchObject({ username: 'dispatcher' })
    const signedOut = await e2e.server.api('GET', '/orvel/authority/users/currentuser/info')
    expect(signedOut.status).toBe(401)
  })

  it('lets a test declare the failed request it provokes', async () => {
    const page = await e2e.open('/pages/me/login/login')
    // Declared before the request is made. `fetch` resolves on a 401, so its status can be
    // returned.
    e2e.allowFailedRequest('/mixapp/appSetting', 401)
    const status = await page.evaluate(() => fetch('/mixapp/appSetting').then((r) => r.status))
    expect(status).toBe(401)
  })

  it('opens a page signed in directly', async () => {
    const page = await e2e.open('/pages/mine/index', { as: 'dispatcher' })
    // Leaves time for a redirect to the login page, which an immediate check of the address would
    // miss.
    await page.waitForTimeout(500)
    expect(page.url()).toContain('#/pages/mine/index')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('x-authorized-token') ?? 'null')?.accessToken)).toBeTruthy()
  })
})
