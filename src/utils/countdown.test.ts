/*
 * Checks the formatting at its edges: 3725 s is 1 h, 2 min and 5 s, while negative or missing
 * input reads as zero.
 */
import { describe, expect, it } from 'vitest'
import { countdownText } from './countdown'

describe('countdown text', () => {
  it.each([
    [3725, '01:02:05'],
    [3724, '01:02:04'],
    [0, '00:00:00'],
    [-1, '00:00:00'],
    [59, '00:00:59'],
    [25 * 3600, '25:00:00'],
    [100 * 3600 + 61, '100:01:01'],
    ['90', '00:01:30'],
    [undefined, '00:00:00'],
  ])('%s seconds read %s', (s, text) => {
    expect(countdownText(s)).toBe(text)
  })
})
