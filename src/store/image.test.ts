/*
 * Checks how a picture path turns into an address: server paths gain the base URL with one slash
 * between, loadable addresses pass unchanged, and empty or missing paths give an empty string.
 */
import { describe, expect, it } from 'vitest'
import { appConfig } from './appConfig'
import { getImgSrc } from './image'

describe('getImgSrc', () => {
  it.each([
    ['/files/avatar/1.png', 'http://srv:8080/files/avatar/1.png'],
    ['files/a.png', 'http://srv:8080/files/a.png'],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['HTTP://cdn.example.cn/a.png', 'HTTP://cdn.example.cn/a.png'],
    ['data:image/png;base64,iVBO', 'data:image/png;base64,iVBO'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (path, src) => {
    appConfig.baseURL = 'http://srv:8080'
    expect(getImgSrc(path)).toBe(src)
  })
})
