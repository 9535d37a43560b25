/*
 * Checks the size calculation for scaling pictures down, without decoding any image.
 */
import { describe, expect, it } from 'vitest'
import { scaledSize } from './imageScale'

describe('scaledSize', () => {
  // Sides are rounded: 1921×10 scales by 1920/1921, and the height of about 9.99 becomes 10.
  it.each([
    [4000, 3000, 1920, { width: 1920, height: 1440 }],
    [3000, 4000, 1920, { width: 1440, height: 1920 }],
    [1921, 10, 1920, { width: 1920, height: 10 }],
    [1920, 1080, 1920, undefined],
    [800, 600, 1920, undefined],
    [5000, 5000, 1000, { width: 1000, height: 1000 }],
  ])('%i×%i into %i', (width, height, maxSide, expected) => {
    expect(scaledSize(width, height, maxSide)).toEqual(expected)
  })
})
