/*
 * Covers the server address list from storage to confirmation. The stored-list cases run on a
 * fresh in-memory storage, while the rules for editing, scanning, deleting and confirming take the
 * list as an argument and return either a refusal with its message or the accepted value. They
 * share one constant list, which is safe to reuse because the rules return new values and leave it
 * unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useMemoryStorage } from '@/platform/storage'
import { checkConfirm, checkEdit, checkScan, deleteEntry, loadServerList, nameFromAppInfo, saveServerList, type ServerEntry } from './serverList'

/**
 * The second entry has no name and the third has a path, which the list may hold but confirming
 * refuses.
 */
const list: ServerEntry[] = [
  { name: '甲公司', url: 'http://a.example:8080' },
  { name: '', url: 'https://b.example' },
  { name: '坏地址', url: 'http://c.example/api' },
]

describe('stored list', () => {
  beforeEach(() => {
    useMemoryStorage()
  })

  it('starts with the one default entry on the configured base URL', () => {
    expect(loadServerList('http://base:1')).toEqual([{ name: '默认服务地址', url: 'http://base:1' }])
  })

  it('is kept as JSON text under "urlList" and read back', () => {
    // The returned memory store gives access to the raw value, so the test can tell JSON text from
    // a stored array.
    const mem = useMemoryStorage()
    saveServerList(list)
    expect(typeof mem.data.get('urlList')).toBe('string')
    expect(loadServerList('http://base:1')).toEqual(list)
  })

  it('treats a damaged record as none', () => {
    const mem = useMemoryStorage()
    // The quote is never closed, so JSON.parse throws and the default entry is used.
    mem.data.set('urlList', '"[{oops')
    expect(loadServerList('http://base:1')).toHaveLength(1)
  })
})

describe('edit and scan', () => {
  it.each([
    ['an address already listed', 'http://a.example:8080', '已存在此服务地址'],
    ['the same with one trailing "/"', 'http://a.example:8080/', '已存在此服务地址'],
  ])('refuses %s', (_what, text, message) => {
    expect(checkEdit(list, text)).toEqual({ ok: false, message })
    expect(checkScan(list, text)).toEqual({ ok: false, message })
  })

  it('drops one trailing "/" from a new address', () => {
    // Of two slashes one stays, and the result is still accepted: the address format is tested
    // only on confirming.
    expect(checkEdit(list, 'http://new.example//')).toEqual({ ok: true, url: 'http://new.example/' })
    expect(checkScan(list, 'http://new.example/')).toEqual({ ok: true, url: 'http://new.example' })
  })

  // "/" is not empty at first but becomes so once its slash is dropped, which is why the empty
  // check comes after trimming.
  it.each([[''], ['  '], ['/']])('refuses an empty address %j', (text) => {
    expect(checkEdit(list, text)).toEqual({ ok: false, message: '请输入服务地址' })
    expect(checkScan(list, text)).toEqual({ ok: false, message: '二维码无法识别' })
  })

  it('ignores blanks around a typed or scanned address', () => {
    expect(checkEdit(list, ' http://a.example:8080 ')).toEqual({ ok: false, message: '已存在此服务地址' })
    // Blanks go first, then the slash; in the other order the line break would hide the slash from
    // endsWith.
    expect(checkScan(list, 'http://new.example/\n')).toEqual({ ok: true, url: 'http://new.example' })
  })
})

describe('delete', () => {
  it('removes every entry with the address', () => {
    const twice = [...list, { name: 'x', url: 'https://b.example' }]
    const r = deleteEntry(twice, 'https://b.example')
    expect(r.ok && r.list.map((e) => e.url)).toEqual(['http://a.example:8080', 'http://c.example/api'])
  })

  it('keeps the last entry', () => {
    expect(deleteEntry([list[0]], list[0].url)).toEqual({ ok: false, message: '服务地址至少保留一个，不可全部删除' })
  })
})

describe('confirm', () => {
  it.each([
    [undefined, '请选择服务地址'],
    ['http://gone.example', '请选择服务地址'],
    ['http://c.example/api', '服务地址格式不正确'],
  ])('refuses active %s', (active, message) => {
    // The added entry ends in "/", and the lookup compares exactly, so the same address without
    // the slash is not found.
    expect(checkConfirm([...list, { name: '', url: 'http://gone.example/' }], active)).toEqual({ ok: false, message })
  })

  it.each([
    ['http://h', true],
    ['https://h:8443', true],
    ['http://10.0.0.1:80', true],
    ['http://h/', false],
    ['http://', false],
    ['ftp://h', false],
    ['http://h:1/x', false],
  ])('format of %s accepted: %s', (url, accepted) => {
    expect(checkConfirm([{ name: 'n', url }], url).ok).toBe(accepted)
  })

  it('names the server in the success text when the entry has a name', () => {
    expect(checkConfirm(list, 'http://a.example:8080')).toMatchObject({ ok: true, message: '服务地址设置成功，当前连接的是甲公司' })
    expect(checkConfirm(list, 'https://b.example')).toMatchObject({ ok: true, message: '服务地址设置成功' })
  })
})

// An empty custName counts as missing and gives way to appName; a reply that is not an object has
// no name at all.
it.each([
  [{ code: 'OK', data: { custName: '客户', appName: '应用' } }, '客户'],
  [{ code: 'OK', data: { custName: '', appName: '应用' } }, '应用'],
  [{ code: 'OK', data: {} }, undefined],
  ['<html>', undefined],
])('server name of %j is %s', (reply, name) => {
  expect(nameFromAppInfo(reply)).toBe(name)
})
