/*
 * Checks the public notice and news answers, and the two time helpers they are shown with, against
 * a small fixed set of items. The helpers are called directly with explicit moments; the rest goes
 * through an app holding the news routes, without a token. Expected totals, titles and publishing
 * times depend on the seeded items and on a server clock at nine in the morning, so a change to
 * either shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { useTestApp } from '../lib/useTestApp'
import { cnTime, timeDesc } from './news'

let app: FastifyInstance
/**
 * The app exists only once the helper has set it up, so the callback copies it into `app` at that
 * point. `get` reads the variable when called and therefore sees it.
 */
const server = useTestApp(['news'], 'tarnova-news-', () => {
  app = server.app
})

/**
 * Sends a fixed Host header because the address of a link item is built from it.
 */
const get = async (url: string) => {
  const res = await app.inject({ method: 'GET', url, headers: { host: 'demo.example:8080' } })
  return { status: res.statusCode, body: res.json() }
}

describe('time texts', () => {
  const now = Date.parse('2026-12-23T09:00:00+08:00')
  // One sample for each form of the text, from seconds to days. Twelve days before 23 December no
  // longer counts days but gives the plain date, 2026-12-11.
  it.each([
    [now - 10_000, '刚刚'],
    [now - 5 * 60_000, '5分钟前'],
    [now - 3 * 3600_000, '3小时前'],
    [now - 2 * 86400_000, '2天前'],
    [now - 12 * 86400_000, '2026-12-11'],
  ])('%d -> %s', (at, text) => {
    expect(timeDesc(at, now)).toBe(text)
  })

  it('shows China time whatever the machine zone', () => {
    // 16:30 UTC plus eight hours is 00:30 on the next day, here also in the next year, so a result
    // in UTC would differ in every part but the minutes.
    expect(cnTime(Date.parse('2026-12-31T16:30:00Z'))).toBe('2027-01-01 00:30')
  })
})

describe('notices', () => {
  it('answers without a token with a paged list, newest first', async () => {
    const { status, body } = await get('/public/appbase/notice/list?pageNum=1&pageSize=200')
    expect(status).toBe(200)
    expect(body.code).toBe('OK')
    expect(body.data.total).toBe(4)
    expect(body.data.list[0]).toEqual({ id: expect.any(Number), title: '关于元旦期间线网运营安排的公告', summary: expect.any(String), timeDesc: '3小时前' })
  })

  it('pages', async () => {
    // Four notices at three to a page leave one for the second page; its id must not repeat the
    // first page's opening item.
    const first = (await get('/public/appbase/notice/list?pageNum=1&pageSize=3')).body.data
    const second = (await get('/public/appbase/notice/list?pageNum=2&pageSize=3')).body.data
    expect(first.list).toHaveLength(3)
    expect(second.list).toHaveLength(1)
    expect(second.list[0].id).not.toBe(first.list[0].id)
  })

  it('gives a notice with its HTML body', async () => {
    const [notice] = (await get('/public/appbase/notice/list')).body.data.list
    const { body } = await get(`/public/appbase/notice/detail?noticeId=${notice.id}`)
    expect(body.data).toMatchObject({ title: notice.title, addUser: '运营管理部', addTime: '2026-12-23 06:00' })
    expect(body.data.content).toContain('<b>1月1日至1月3日</b>')
  })

  // A malformed or absent number answers 400 and a well-formed number without an item 404. "1 OR
  // 1=1" begins with a digit but must be refused as a whole. Page size limits differ: notices
  // refuse 201, while news accepts 500 and refuses 501.
  it.each([
    ['/public/appbase/notice/detail?noticeId=999', 404, '公告不存在'],
    ['/public/appbase/notice/detail?noticeId=1%20OR%201=1', 400, '公告编号不正确'],
    ['/public/appbase/notice/detail', 400, '公告编号不正确'],
    ['/public/appbase/notice/list?pageSize=201', 400, 'pageSize不正确'],
    ['/public/appbase/notice/list?pageNum=0', 400, 'pageNum不正确'],
    ['/public/appbase/news/list?pageSize=501', 400, 'pageSize不正确'],
    ['/public/appbase/news/detail?newsId=-1', 400, '资讯编号不正确'],
    ['/public/appbase/news/detail?newsId=999', 404, '资讯不存在'],
    ['/public/appbase/news/recentList?getCount=x', 400, 'getCount不正确'],
  ])('%s -> %d', async (url, status, message) => {
    const res = await get(url)
    expect(res.status).toBe(status)
    expect(res.body.message).toBe(message)
  })
})

describe('news', () => {
  it('lists news; a link item carries an absolute address on this server', async () => {
    const { body } = await get('/public/appbase/news/list?pageNum=1&pageSize=500')
    const list = body.data.list
    expect(list).toHaveLength(4)
    const link = list.find((n: { contentType: number }) => n.contentType === 1)
    expect(link.linkContent).toBe('http://demo.example:8080/static/message/news-link.html')
    // Items of another type must still carry `linkContent`, as an empty string; a missing field
    // would fail the comparison.
    expect(list.filter((n: { contentType: number; linkContent: string }) => n.contentType !== 1).every((n: { linkContent: string }) => n.linkContent === '')).toBe(true)
  })

  // Without `getCount` two items are given. The data is the array itself, not an object with
  // `list` and `total` as in the paged answers.
  it.each([
    ['', 2],
    ['?getCount=3', 3],
  ])('recent news%s gives a plain list of %d', async (query, count) => {
    const { body } = await get(`/public/appbase/news/recentList${query}`)
    expect(Array.isArray(body.data)).toBe(true)
    expect(body.data).toHaveLength(count)
    expect(body.data[0].title).toBe('新能源公交车全面上线，线网电动化率达到百分之九十')
  })

  it('gives a news item with its HTML body', async () => {
    const [item] = (await get('/public/appbase/news/list')).body.data.list
    const { body } = await get(`/public/appbase/news/detail?newsId=${item.newsId}`)
    expect(body.data).toMatchObject({ title: item.title, pubTime: '2026-12-23 04:00' })
    expect(body.data.textContent).toContain('<strong>120辆</strong>')
  })
})
