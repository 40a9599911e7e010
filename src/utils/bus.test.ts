/*
 * Checks which number and heading the bus helpers pick under each `busShowType`, and which icon
 * image they return. Every test starts on memory storage, writes `appInfo` there if it needs to,
 * and then calls the helpers. They read the setting at call time, so storing has to come before
 * asserting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage, useMemoryStorage } from '@/platform/storage'
import { getBusField, getBusIconByFullRate, getBusNo, getBusTitle } from './bus'

beforeEach(() => {
  useMemoryStorage()
})

/**
 * Takes `unknown` so that a case can store the text "1", which fails the strict comparison with
 * the number 1 and leaves fleet numbers showing.
 */
const mode = (busShowType: unknown) => storage.set('appInfo', { extra: { busShowType } })

describe('bus number display', () => {
  it.each([
    ['busShowType 1', () => mode(1), 'carNum'],
    ['busShowType "1"', () => mode('1'), 'busNo'],
    ['busShowType 0', () => mode(0), 'busNo'],
    ['no extra', () => storage.set('appInfo', { indexName: 'x' }), 'busNo'],
    ['no appInfo', () => {}, 'busNo'],
  ])('%s shows %s', (_name, arrange, field) => {
    arrange()
    expect(getBusField()).toBe(field)
  })

  // An empty text counts as unfilled. In mode 1 with carNum '' the value falls back to '10086' and
  // the heading moves with it to 车号; with both empty, the heading stays the mode's own.
  it.each([
    [1, { busNo: '10086', carNum: '豫A12345' }, '豫A12345', '车牌号'],
    [1, { busNo: '10086', carNum: '' }, '10086', '车号'],
    [1, { carNum: '', busNo: '' }, '', '车牌号'],
    [0, { busNo: '10086', carNum: '豫A12345' }, '10086', '车号'],
    [0, { carNum: '豫A12345' }, '豫A12345', '车牌号'],
    [0, { busNo: '', carNum: '豫A1' }, '豫A1', '车牌号'],
    [0, { other: 1 }, undefined, '车号'],
  ])('mode %s, %j shows %j under %s', (m, record, value, title) => {
    mode(m)
    expect(getBusNo(record)).toBe(value)
    expect(getBusTitle(record)).toBe(title)
  })

  it.each([
    [1, '车牌号'],
    [0, '车号'],
  ])('mode %s headings without a record read %s', (m, title) => {
    mode(m)
    expect(getBusTitle()).toBe(title)
  })

  it('follows a new appInfo at once', () => {
    mode(0)
    expect(getBusField()).toBe('busNo')
    mode(1)
    expect(getBusField()).toBe('carNum')
  })
})

describe('getBusIconByFullRate', () => {
  // An undefined set takes the parameter default 1, while the text '1' is not strictly 1 and so
  // lands on the second set.
  it.each([
    [undefined, '/static/dispatch/bus-icon-1.png'],
    [1, '/static/dispatch/bus-icon-1.png'],
    [2, '/static/dispatch/bus-icon-14.png'],
    ['1', '/static/dispatch/bus-icon-14.png'],
  ])('set %j gives its lessRate image for every rate', (set, image) => {
    for (const rate of [0, 0.3, 0.8, 1.2, undefined]) expect(getBusIconByFullRate(rate, set)).toBe(image)
  })
})
