/*
 * Checks row ranges as plain arithmetic, with no DOM involved. Ranges are half-open, so `end` is
 * the first row left out. Hand-worked cases pin the fixed-height form first; the measured form
 * must then match it on equal rows, and uneven rows test how it treats the edges of the view.
 */
import { describe, expect, it } from 'vitest'
import { measuredRange, windowRange } from './range'

/**
 * Four rows fill the view and two more are kept beyond each edge, so a row-aligned offset in
 * mid-list gives eight rows.
 */
const base = { viewHeight: 800, rowHeight: 200, buffer: 2 }

describe('windowed rows', () => {
  // At 10,000 px rows 50 to 53 are in view, and the buffer widens [50, 54) to [48, 56). Past the
  // end both bounds clamp to the row count, leaving an empty range.
  it.each([
    ['the list partly below the fold', { offset: -500, rowCount: 100 }, { start: 0, end: 4 }],
    ['the list wholly below the fold', { offset: -1000, rowCount: 100 }, { start: 0, end: 2 }],
    ['at its top', { offset: 0, rowCount: 100 }, { start: 0, end: 6 }],
    ['in the middle', { offset: 10_000, rowCount: 100 }, { start: 48, end: 56 }],
    ['at the end', { offset: 19_200, rowCount: 100 }, { start: 94, end: 100 }],
    ['past the end', { offset: 50_000, rowCount: 100 }, { start: 100, end: 100 }],
    ['an empty list', { offset: 0, rowCount: 0 }, { start: 0, end: 0 }],
  ])('%s', (_n, input, range) => {
    expect(windowRange({ ...base, ...input })).toEqual(range)
  })

  it('renders as many rows for 2,000 items as for 100', () => {
    const few = windowRange({ ...base, offset: 5_000, rowCount: 100 })
    const many = windowRange({ ...base, offset: 5_000, rowCount: 2_000 })
    const deep = windowRange({ ...base, offset: 300_000, rowCount: 2_000 })
    expect(many.end - many.start).toBe(few.end - few.start)
    expect(deep.end - deep.start).toBe(few.end - few.start)
  })
})

describe('windowed rows of differing heights', () => {
  const tops = (heights: number[]) => heights.reduce((o, h) => [...o, o[o.length - 1] + h], [0])

  it('picks what the fixed form picks when every row is as high', () => {
    const offsets = tops(Array(100).fill(200))
    // 10,100 cuts through a row at both edges; 20,100 lies past the list's end at 20,000, where
    // the buffer still keeps rows 98 and 99.
    for (const offset of [-1000, -500, 0, 10, 10_000, 10_100, 19_200, 20_100])
      expect(measuredRange({ offsets, offset, viewHeight: 800, buffer: 2 })).toEqual(
        windowRange({ ...base, offset, rowCount: 100 }),
      )
  })

  // rows of 100, 300, 100, 300, …: tops 0, 100, 400, 500, 800, 900, 1200, …
  const offsets = tops(Array.from({ length: 40 }, (_, i) => (i % 2 ? 300 : 100)))
  // With no buffer the edges show exactly: at 400 with a 100 px view, row 1 ends at 400 and row 3
  // starts at 500, so both are out.
  it.each([
    ['a tall row across the top edge', 150, 100, { start: 1, end: 2 }],
    ['a tall row across the bottom edge', 450, 300, { start: 2, end: 4 }],
    ['the top edge on a row boundary', 400, 100, { start: 2, end: 3 }],
    ['the bottom edge on a row boundary', 0, 400, { start: 0, end: 2 }],
    ['the last rows', 7_900, 1_000, { start: 39, end: 40 }],
  ])('%s', (_n, offset, viewHeight, range) => {
    expect(measuredRange({ offsets, offset, viewHeight, buffer: 0 })).toEqual(range)
  })

  it('keeps its buffer inside the list and shows nothing of an empty one', () => {
    expect(measuredRange({ offsets, offset: 0, viewHeight: 100, buffer: 3 })).toEqual({ start: 0, end: 4 })
    expect(measuredRange({ offsets: [0], offset: 0, viewHeight: 800, buffer: 3 })).toEqual({ start: 0, end: 0 })
  })
})
