/*
 * Feeds small environment objects to `loadSettings` in place of `process.env`, so the machine's
 * own variables cannot change the outcome. It covers the defaults, single overrides and values
 * that must throw.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, ROOT_DIR } from './settings'

describe('settings', () => {
  it('defaults to a real-time server on loopback:8080 with its data and client in the project', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: path.join(ROOT_DIR, 'data'), distDir: path.join(ROOT_DIR, 'dist'), captcha: false })
    expect(s.now).toBeUndefined()
    expect(s.app).toMatchObject({ indexName: 'index', extra: { showVideo: 1, isOrvelPlat: false, showPrivacy: true, busShowType: 0 } })
  })

  // Each row sets one variable and picks the one field it should change. 09:30 at +08:00 is 01:30
  // UTC, and month 11 in `Date.UTC` is December. An empty `DIST_DIR` stays empty, whereas a blank
  // value for most other variables falls back to the default.
  it.each([
    [{ DEMO_INDEX_NAME: 'indexOld' }, (s: any) => s.app.indexName, 'indexOld'],
    [{ DEMO_BUS_SHOW_TYPE: '1' }, (s: any) => s.app.extra.busShowType, 1],
    [{ DEMO_SHOW_VIDEO: '0' }, (s: any) => s.app.extra.showVideo, 0],
    [{ DEMO_ORVEL_PLAT: 'true' }, (s: any) => s.app.extra.isOrvelPlat, true],
    [{ DEMO_SHOW_PRIVACY: '0' }, (s: any) => s.app.extra.showPrivacy, false],
    [{ DEMO_LOGIN_MODE: 'password, wechat,dingtalk' }, (s: any) => s.app.loginMode, ['password', 'wechat', 'dingtalk']],
    [{ DEMO_NOW: '2026-12-23T09:30:00+08:00' }, (s: any) => s.now, Date.UTC(2026, 11, 23, 1, 30)],
    [{ DEMO_NOW: '1798000000000' }, (s: any) => s.now, 1798000000000],
    [{ DATA_DIR: '/srv/tarnova' }, (s: any) => s.dataDir, '/srv/tarnova'],
    [{ DIST_DIR: '' }, (s: any) => s.distDir, ''],
    [{ DEMO_PASSWORD_DRIVER: 's3cret-pass' }, (s: any) => s.passwords.driver, 's3cret-pass'],
  ])('reads %o', (env, pick, expected) => {
    expect(pick(loadSettings(env))).toEqual(expected)
  })

  // 70000 is above the port limit of 65535 and 2 is above the bus show type's maximum of 1. The
  // patterns match just the variable name, so the rest of the message may be reworded.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DEMO_BUS_SHOW_TYPE: '2' }, /DEMO_BUS_SHOW_TYPE/],
    [{ DEMO_NOW: 'yesterday' }, /DEMO_NOW/],
    [{ DEMO_CAPTCHA_FIXED: 'abcd' }, /DEMO_CAPTCHA_FIXED/],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})
