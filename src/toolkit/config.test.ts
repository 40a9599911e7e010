/*
 * Pins down how records are merged into the shared configuration and how dotted paths are read
 * back. The merge cases work on throwaway records, while the later ones go through `setConfig` and
 * `getConfig` and so change the one module-level `config` in place. That shared state is why a
 * reset comes before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config, deepMerge, getConfig, setConfig } from './config'
import { resetConfig } from '../../tests/helpers/resetConfig'

beforeEach(() => resetConfig())

describe('deepMerge', () => {
  // The fourth row shows that 0, '', false and null in the target count as unset, so even a list
  // or record may take their place. The last row is the reverse: a false in the source still
  // overwrites true.
  it.each([
    ['appends under whiteList, duplicates kept', { whiteList: ['/a', '/b'] }, { whiteList: ['/b', '/c'] }, { whiteList: ['/a', '/b', '/b', '/c'] }],
    ['replaces any other list', { type: ['password', 'mobile'] }, { type: ['wechat'] }, { type: ['wechat'] }],
    ['merges nested records', { login: { captcha: false, params: 'body', type: ['password'] } }, { login: { params: 'url' } }, { login: { captcha: false, params: 'url', type: ['password'] } }],
    ['fills empty values', { a: 0, b: '', c: false, d: null }, { a: 5, b: 'x', c: { y: 1 }, d: [1] }, { a: 5, b: 'x', c: { y: 1 }, d: [1] }],
    ['replaces on a change of kind', { a: { x: 1 }, b: [1], c: 'text' }, { a: [2], b: { y: 2 }, c: { z: 3 } }, { a: [2], b: { y: 2 }, c: { z: 3 } }],
    ['overwrites a value with false', { dictEnable: true }, { dictEnable: false }, { dictEnable: false }],
  ])('%s', (_name, target, source, expected) => {
    expect(deepMerge(target, source)).toEqual(expected)
  })

  it.each([
    ['a list target', [], {}],
    ['a text source', {}, 'x'],
    ['a null source', {}, null],
  ])('warns and stops with %s', (_name, target, source) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // `toBe` asks for the same object back, so a caller can go on using its target after a refused
    // merge.
    expect(deepMerge(target as never, source as never)).toBe(target)
    expect(warn).toHaveBeenCalledWith('操作数中有一个不是对象类型')
  })

  it('never writes through into the record merged in', () => {
    const appLogin = { login: { type: ['password'], more: { a: 1 } } }
    const target: Record<string, any> = {}
    // Merging into an empty record copies `login` over whole. If the reference were stored
    // instead, the next merge would recurse into `appLogin` itself and turn its `a` from 1 into 2.
    deepMerge(target, appLogin)
    deepMerge(target, { login: { more: { a: 2 }, type: ['mobile'] } })
    expect(appLogin).toEqual({ login: { type: ['password'], more: { a: 1 } } })
  })
})

describe('getConfig / setConfig', () => {
  // Merged over what the record already holds, which is why `login.captcha` and
  // `btnAuth.resource_mode` resolve below without being set here.
  beforeEach(() => setConfig({ login: { params: 'body', type: ['password', 'mobile'] }, zero: 0, flag: false, empty: '' }))

  // The last three paths step into a boolean, a text and a number. The lookup goes into objects
  // only, so `zero.toFixed` does not reach the number's built-in method.
  it.each([
    ['login.type', ['password', 'mobile']],
    ['login.captcha', false],
    ['zero', 0],
    ['flag', false],
    ['btnAuth.resource_mode', 1],
    ['missing', undefined],
    ['missing.key', undefined],
    ['login.missing', undefined],
    ['flag.deeper', undefined],
    ['empty.deeper', undefined],
    ['zero.toFixed', undefined],
  ])('%s gives %j', (path, value) => {
    expect(getConfig(path)).toEqual(value)
  })

  it.each([undefined, 1, null, ['login']])('a path %j that is not a text gives the whole record', (path) => {
    expect(getConfig(path)).toBe(config)
  })

  it.each(['text', 3, null, [1]])('setConfig refuses %j', (arg) => {
    expect(() => setConfig(arg)).toThrow('[setConfig] 参数格式不正确： ')
  })

  it('setConfig returns the configuration after the merge', () => {
    const result = setConfig({ whiteList: ['/x'] })
    expect(result).toBe(config)
    expect(setConfig({ whiteList: ['/y'] }).whiteList).toEqual(['/x', '/y'])
  })
})
