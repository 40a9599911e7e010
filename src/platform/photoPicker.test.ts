/*
 * Checks that a failed load of the picture code raises a toast for a tap but not for a fetch
 * ahead, with a shared flag making the mocked loader reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the mock factories run before this module's ordinary constants are set.
 */
const code = vi.hoisted(() => ({ fails: false }))
const told = vi.hoisted(() => vi.fn())
vi.mock('./feedback', () => ({ toast: told }))
vi.mock('./codeLoad', () => ({ loadCode: (load: () => Promise<unknown>) => (code.fails ? Promise.reject(new Error('chunk')) : load()) }))
vi.mock('./media', () => ({ chooseImage: vi.fn(async () => ({ url: 'blob:x' })), previewImage: vi.fn() }))

import { choosePhoto, preparePhotos, previewPhotos } from './photoPicker'
import { PICTURE_CODE_FAILED } from './mediaText'

describe('the picture code for a tap', () => {
  beforeEach(() => {
    told.mockReset()
    code.fails = false
  })

  it('picks once the code is in, telling nothing', async () => {
    await expect(choosePhoto()).resolves.toEqual({ url: 'blob:x' })
    expect(told).not.toHaveBeenCalled()
  })

  it('says so when the code cannot be had: the pages take a rejection for nothing picked', async () => {
    code.fails = true
    await expect(choosePhoto()).rejects.toThrow()
    previewPhotos(['/a.png'])
    // One toast comes from each call; previewPhotos returns no promise, so the second has to be
    // polled for.
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(2))
    expect(told).toHaveBeenCalledWith(PICTURE_CODE_FAILED)
  })

  it('fetching ahead of the tap fails in silence', async () => {
    code.fails = true
    preparePhotos()
    // A timer turn lets the rejection's promise callbacks run first, so a wrong toast would
    // already be counted.
    await new Promise((r) => setTimeout(r, 0))
    expect(told).not.toHaveBeenCalled()
  })
})
