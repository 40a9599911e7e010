/*
 * Sends drawn codes through JPEG encoding and decoding and checks that size, colours and dark
 * digits survive.
 */
import jpeg from 'jpeg-js'
import { describe, expect, it } from 'vitest'
import { drawPixels, encodePicture, PICTURE_HEIGHT, PICTURE_WIDTH } from './captcha'

describe('the picture of a code', () => {
  it.each(['0000', '4821', '9999'])('decodes to what was drawn for %s, digits and all', (code) => {
    // Noise is random, so the one drawing serves both as encoder input and as reference.
    const drawn = drawPixels(code)
    const back = jpeg.decode(encodePicture(drawn), { useTArray: true })
    expect([back.width, back.height]).toEqual([PICTURE_WIDTH, PICTURE_HEIGHT])
    let error = 0
    let ink = 0
    let inkKept = 0
    for (let i = 0; i < PICTURE_WIDTH * PICTURE_HEIGHT; i++) {
      // Compares red, green and blue; JPEG carries no alpha.
      for (let c = 0; c < 3; c++) error += Math.abs(drawn[i * 4 + c] - back.data[i * 4 + c])
      // The digits are the dark pixels on a light ground.
      if (drawn[i * 4] + drawn[i * 4 + 1] + drawn[i * 4 + 2] < 400) {
        ink++
        // The looser limit, 500 against 400, allows for slight lightening by the compression.
        if (back.data[i * 4] + back.data[i * 4 + 1] + back.data[i * 4 + 2] < 500) inkKept++
      }
    }
    expect(error / (PICTURE_WIDTH * PICTURE_HEIGHT * 3)).toBeLessThan(8)
    expect(ink).toBeGreaterThan(100)
    expect(inkKept / ink).toBeGreaterThan(0.9)
  })
})
