/*
 * Checks playback without a real clock or map: `setup` gives `Playback` a timer that the test
 * ticks by hand and a view that writes each drawing call into a list. The tests then compare the
 * position, the playing state and that list after steps, seeks, speed changes and screen changes.
 * The last group covers the plain functions that format a record's time, build the search address
 * and read or compare lines.
 */
import { describe, expect, it } from 'vitest'
import { storage, useMemoryStorage } from '@/platform/storage'
import type { ReplayRecord } from '@/utils/services/monitor'
import { Playback, lineChanged, ownLineOf, recordTime, searchUrl, type PlaybackView, type StepTimer } from './trackPlayback'

/**
 * `velocity` equals the record's index, so a logged "slide 6" names record 6. The seconds wrap at
 * 60 to keep the time text well formed for longer lists.
 */
function records(n: number): ReplayRecord[] {
  return Array.from({ length: n }, (_, i) => ({ lng: 113 + i / 1000, lat: 34, siteTime: `2026-12-23 08:00:${String(i % 60).padStart(2, '0')}`, velocity: i, orientation: 90 }))
}

/** A fake step timer run by hand, and a map that records what it was asked to draw. */
function setup(n: number, drawable = true) {
  // Null means that no timer runs. `step` then does nothing, just as a cleared interval would no
  // longer fire.
  let tick: (() => void) | null = null
  let started = 0
  const timer: StepTimer = {
    // Counts every start, so a test can tell a restarted timer from one that kept running. The
    // counter doubles as the handle; `never` only satisfies the handle type.
    setInterval: (fn) => {
      tick = fn
      started++
      return started as never
    },
    clearInterval: () => {
      tick = null
    },
  }
  // One list for all three drawing calls, so their order is checked along with their arguments.
  const drawn: string[] = []
  const view: PlaybackView = {
    canDraw: () => drawable,
    drawTrack: (count) => drawn.push(`track ${count}`),
    animate: (path, ms) => drawn.push(`animate ${path.length} over ${ms}`),
    slide: (to, ms) => drawn.push(`slide ${to.velocity} over ${ms}`),
  }
  const pb = new Playback(view, timer)
  pb.receive(records(n))
  return { pb, drawn, step: () => tick?.(), running: () => tick !== null, started: () => started }
}

describe('playback stepping', () => {
  // The positions are 0+8=8, 8+8=16, then 24 cut to the last index 19, where playback pauses. The
  // animated slices are 0–8, 8–16 and 16–19, which gives 9, 9 and 4 records.
  it('speed 8 on 20 records reaches the end in three steps and pauses by itself', () => {
    const { pb, step, running, drawn } = setup(20)
    pb.speed = 8
    pb.play()
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      step()
      seen.push(pb.index)
    }
    expect(seen).toEqual([8, 16, 19])
    expect([pb.playing, running()]).toEqual([false, false])
    // Each step animates from where the last one ended, both ends included.
    expect(drawn).toEqual(['track 8', 'animate 9 over 600', 'track 16', 'animate 9 over 600', 'track 19', 'animate 4 over 600'])
  })

  // With 5 records index 4 is the last, so `play` rewinds to 0. After one step and a pause the
  // index is 1, short of the end, and `play` leaves it there.
  it('plays again from the first record at the end, and from where it stands in the middle', () => {
    const { pb, step } = setup(5)
    pb.seek(4)
    pb.play()
    expect([pb.index, pb.lastIndex]).toEqual([0, 0])
    step()
    pb.pause()
    pb.play()
    expect(pb.index).toBe(1)
  })

  // The last index is 0, so the first step is already at the end. `step` pauses before it draws,
  // yet still draws, which puts the marker on the record.
  it('a single record pauses on the first step with the marker on it', () => {
    const { pb, step, drawn } = setup(1)
    pb.play()
    step()
    expect([pb.index, pb.playing]).toEqual([0, false])
    expect(drawn).toEqual(['track 0', 'animate 1 over 600'])
  })

  it('moves the position but draws nothing while the map or the bus marker is missing', () => {
    const { pb, step, drawn } = setup(10, false)
    pb.play()
    step()
    pb.seek(6)
    expect([pb.index, pb.lastIndex]).toEqual([6, 6])
    expect(drawn).toEqual([])
  })

  // With no records `last` is -1 while `max` is held at 0 for the slider. `step` returns before
  // its arithmetic; otherwise the index would become -1.
  it('does nothing without records', () => {
    const { pb, step, drawn } = setup(0)
    expect(pb.max).toBe(0)
    pb.play()
    step()
    expect(pb.index).toBe(0)
    expect(drawn).toEqual([])
  })
})

describe('slider', () => {
  it('while paused redraws the track up to the chosen record and slides there', () => {
    const { pb, drawn } = setup(10)
    pb.seek(6)
    expect([pb.index, pb.lastIndex]).toEqual([6, 6])
    expect(drawn).toEqual(['track 6', 'slide 6 over 300'])
  })

  // `seek` sets `lastIndex` to 6 as well, so the step to 7 animates records 6 and 7 only, not the
  // stretch from 0. The track is not redrawn by the seek itself while playing.
  it('while playing leaves the track to the next step, which starts at the chosen record', () => {
    const { pb, step, drawn } = setup(10)
    pb.play()
    pb.seek(6)
    step()
    expect(drawn).toEqual(['slide 6 over 300', 'track 7', 'animate 2 over 600'])
  })
})

describe('speed, search, screen changes', () => {
  it('speeds up to 8, then back to 1', () => {
    const { pb } = setup(3)
    const seen = Array.from({ length: 9 }, () => (pb.nextSpeed(), pb.speed))
    expect(seen).toEqual([2, 3, 4, 5, 6, 7, 8, 1, 2])
  })

  // One step at speed 4 moves off the first record, so the reset is visible. Twelve new records
  // give a `max` of 11, the last index.
  it('a new search resets speed and position and stops playback', () => {
    const { pb, step, running } = setup(30)
    pb.speed = 4
    pb.play()
    step()
    pb.receive(records(12))
    expect([pb.index, pb.lastIndex, pb.speed, pb.playing, pb.max, running()]).toEqual([0, 0, 1, false, 11, false])
  })

  it('going to the back stops the timer but keeps playing for the return; only one timer runs', () => {
    const { pb, running, started } = setup(30)
    pb.play()
    pb.suspend()
    expect([pb.playing, running()]).toEqual([true, false])
    pb.resume()
    pb.play()
    expect(running()).toBe(true)
    // The three starts are play, resume and the second play. Each clears the running timer first;
    // without that, two intervals would step the bus at once.
    expect(started()).toBe(3)
    pb.pause()
    // `resume` restarts only what was playing, so a pause by the user survives leaving the screen
    // and returning.
    pb.resume()
    expect(running()).toBe(false)
  })

  it('centres on the bus only once it has moved on from the first record', () => {
    const { pb } = setup(5)
    expect(pb.centreRecord()).toBeUndefined()
    pb.seek(3)
    expect(pb.centreRecord()?.velocity).toBe(3)
  })
})

describe('texts and hand-over', () => {
  it.each([
    [{ siteTime: '2026-12-23 08:01:02' }, '08:01:02'],
    [{ siteTime: '' }, '--:--:--'],
    [{}, '--:--:--'],
    [undefined, '--:--:--'],
  ])('record %j shows the time %j', (r, text) => {
    expect(recordTime(r as ReplayRecord)).toBe(text)
  })

  it('opens the search on the chosen range, or on the last two hours', () => {
    // Month 11 is December, as months count from 0. The default range reaches back two hours from
    // this moment, from 09:30 to 07:30.
    const now = new Date(2026, 11, 23, 9, 30, 0).getTime()
    expect(searchUrl('7', {}, now)).toBe(
      `/pages/dispatch/playbackSearch?lineNo=7&busNo=&startTime=${encodeURIComponent('2026-12-23 07:30:00')}&endTime=${encodeURIComponent('2026-12-23 09:30:00')}`,
    )
    expect(searchUrl('7', { busNo: '1001', startTime: '2026-12-22 10:00:00', endTime: '2026-12-22 11:00:00' }, now)).toContain(
      `busNo=1001&startTime=${encodeURIComponent('2026-12-22 10:00:00')}`,
    )
  })

  it.each([
    ['fleet numbers', 0, '1001'],
    ['plates', 1, '豫A1'],
  ])('prefills the bus from bus detail as the candidates show it (%s)', (_, mode, shown) => {
    // Memory storage has to come first, so that the display mode set next is the one the bus text
    // is built from: 0 shows the fleet number, 1 the plate.
    useMemoryStorage()
    storage.set('appInfo', { extra: { busShowType: mode } })
    const url = searchUrl('7', { busNo: '1001', carNum: '豫A1' }, Date.now())
    expect(new URLSearchParams(url.split('?')[1]).get('busNo')).toBe(shown)
  })

  // A change needs a line number on both sides. With either one missing the answer is false, so a
  // first read does not drop the chosen bus.
  it.each([
    [{ lineNo: '1' }, { lineNo: '2' }, true],
    [{ lineNo: '1' }, { lineNo: '1' }, false],
    [undefined, { lineNo: '2' }, false],
    [{ lineNo: '1' }, undefined, false],
  ])('held %j, read %j: line changed %s', (a, b, changed) => {
    expect(lineChanged(a, b)).toBe(changed)
  })

  it.each([
    [{ lineNo: '56', lineName: encodeURIComponent('56路') }, { lineNo: '56', lineName: '56路' }],
    [{ lineNo: '56' }, { lineNo: '56', lineName: '56' }],
    [{ lineNo: '' }, undefined],
    [{}, undefined],
  ])('the line handed over in %j is %j', (query, line) => {
    expect(ownLineOf(query)).toEqual(line)
  })
})
