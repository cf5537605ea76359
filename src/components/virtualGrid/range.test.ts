import { describe, expect, it } from 'vitest'
import { windowRange } from './range'

const base = { viewHeight: 800, rowHeight: 200, buffer: 2 }

describe('windowed rows', () => {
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
