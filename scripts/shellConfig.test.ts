/*
 * Tests the shells' settings at two levels. The first group calls the functions that only compute:
 * settings per platform, the hosts open to plain http, and the Info.plist text. The second runs
 * `applyShellConfig` on a small project tree in a temporary folder and reads back the files it
 * wrote, so it also covers how one operator file reaches both shells.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { applyShellConfig, cleartextHosts, shellSettings, withAtsBlock } from './shellConfig.mjs'

describe("the shells' settings", () => {
  // Each row gives the operator's file, the environment, then the address expected for Android and
  // for iOS. The second row also shows the trailing slash being cut.
  it.each([
    ['the demo', {}, {}, 'http://10.0.2.2:8080', 'http://localhost:8080'],
    ["the operator's server for both", { baseURL: 'https://bus.example/', rsaPublicKey: 'K' }, {}, 'https://bus.example', 'https://bus.example'],
    ['APP_SERVER_URL over the file', { baseURL: 'https://bus.example' }, { APP_SERVER_URL: 'http://192.168.1.5:8080' }, 'http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
  ])('%s', (_name, operator, env, android, ios) => {
    expect(shellSettings('android', operator, env).baseURL).toBe(android)
    expect(shellSettings('ios', operator, env).baseURL).toBe(ios)
    // The host list feeds the http rules only, so it must not reach the app's settings.
    expect(shellSettings('ios', { ...operator, cleartextHosts: ['x'] }, env)).not.toHaveProperty('cleartextHosts')
  })

  // Placeholders become `0` before the address is parsed, so `{s}.tiles.example` yields
  // `0.tiles.example`. The port is dropped, the name is lowercased, and a blank entry in the
  // operator's list is ignored.
  it.each([
    ['https only: the local hosts', [{ baseURL: 'https://bus.example', mapTileUrl: 'https://t.example/{z}/{x}/{y}.png' }], {}, ['localhost', '127.0.0.1', '10.0.2.2']],
    ['an http server and tile host', [{ baseURL: 'http://Bus.Example:8080', mapTileUrl: 'http://{s}.tiles.example/{z}/{x}/{y}.png' }], {}, ['localhost', '127.0.0.1', '10.0.2.2', 'bus.example', '0.tiles.example']],
    ["the operator's own list", [{ baseURL: '' }], { cleartextHosts: ['192.168.1.5', ' '] }, ['localhost', '127.0.0.1', '10.0.2.2', '192.168.1.5']],
    ['any host', [{ baseURL: '' }], { cleartextHosts: ['*'] }, ['*']],
  ])('plain http: %s', (_name, settings, operator, hosts) => {
    // Order counts here: local hosts, then those from the settings, then the operator's own.
    expect(cleartextHosts(settings, operator)).toEqual(hosts)
  })

  it('replaces its own block of Info.plist and nothing else', () => {
    const plist = '<plist>\n<dict>\n\t<key>A</key>\n\t<true/>\n</dict>\n</plist>\n'
    // With no markers in the plist yet, the block goes in before the last `</dict>`.
    const once = withAtsBlock(plist, ['localhost', 'bus.example'], 'wx123')
    expect(once).toContain('<key>bus.example</key>')
    expect(once).toContain('<string>wx123</string>')
    // Now the markers are found and the text between them is replaced. No app id is passed, so the
    // URL scheme disappears too.
    const twice = withAtsBlock(once, ['*'])
    expect(twice).toContain('NSAllowsArbitraryLoads')
    expect(twice).not.toContain('bus.example')
    expect(twice).not.toContain('wx123')
    expect(twice.match(/NSAppTransportSecurity/g)).toHaveLength(1)
    expect(twice.startsWith('<plist>\n<dict>\n\t<key>A</key>\n\t<true/>\n')).toBe(true)
  })
})

describe('writing the shells', () => {
  let root = ''
  // Each test makes a temporary folder of its own and stores it in `root` for this to remove.
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

  it('drops the precompressed copies, writes each its settings and the http rules of both', () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'shells-'))
    // The `res/xml` folder has to exist beforehand, because writing the rules creates no folders.
    for (const dir of ['android/app/src/main/assets/public/assets', 'android/app/src/main/assets/public/screenshots', 'ios/App/App/public', 'android/app/src/main/res/xml']) fs.mkdirSync(path.join(root, dir), { recursive: true })
    const web = path.join(root, 'android/app/src/main/assets/public')
    for (const f of ['index.html', 'index.html.br', 'assets/a.js', 'assets/a.js.gz']) fs.writeFileSync(path.join(web, f), 'x')
    fs.writeFileSync(path.join(root, 'ios/App/App/Info.plist'), '<plist>\n<dict>\n</dict>\n</plist>\n')
    fs.writeFileSync(path.join(root, 'op.json'), JSON.stringify({ baseURL: 'http://intranet.bus:8080', cleartextHosts: ['10.1.2.3'], wechatAppId: 'wx9' }))
    // The relative `op.json` resolves against the `root` passed in, not the working directory.
    applyShellConfig(root, { APP_CONFIG: 'op.json' })
    // The recursive listing names folders too, so it also proves that `screenshots` is gone.
    expect(fs.readdirSync(web, { recursive: true }).sort()).toEqual(['app-config.json', 'assets', 'assets/a.js', 'index.html'])
    expect(JSON.parse(fs.readFileSync(path.join(web, 'app-config.json'), 'utf8'))).toEqual({ baseURL: 'http://intranet.bus:8080', wechatAppId: 'wx9' })
    const rules = fs.readFileSync(path.join(root, 'android/app/src/main/res/xml/network_security_config.xml'), 'utf8')
    expect(rules).toContain('<base-config cleartextTrafficPermitted="false" />')
    expect(rules).toContain('<domain includeSubdomains="false">intranet.bus</domain>')
    expect(rules).toContain('<domain includeSubdomains="false">10.1.2.3</domain>')
    expect(fs.readFileSync(path.join(root, 'ios/App/App/Info.plist'), 'utf8')).toContain('<key>intranet.bus</key>')
  })

  it('stops on a broken operator file instead of shipping the demo settings', () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'shells-'))
    fs.writeFileSync(path.join(root, 'op.json'), '{ baseURL: ')
    // The pattern matters: this folder has no Android project, so a later write would throw as
    // well, but without naming APP_CONFIG.
    expect(() => applyShellConfig(root, { APP_CONFIG: 'op.json' })).toThrow(/APP_CONFIG/)
  })
})
