export interface WindowInput {
  /** how far the visible area's top lies below the list's top, px (negative while the list is below it) */
  offset: number
  /** height of the visible area, px */
  viewHeight: number
  rowHeight: number
  rowCount: number
  /** rows kept beyond each edge, so a quick fling does not show blanks */
  buffer: number
}

/** The rows to render: [start, end). */
export function windowRange({ offset, viewHeight, rowHeight, rowCount, buffer }: WindowInput): {
  start: number
  end: number
} {
  if (rowCount <= 0 || rowHeight <= 0) return { start: 0, end: 0 }
  const first = Math.floor(Math.max(0, offset) / rowHeight)
  const last = Math.ceil(Math.max(0, offset + Math.max(viewHeight, 0)) / rowHeight)
  const start = Math.min(rowCount, Math.max(0, first - buffer))
  const end = Math.min(rowCount, Math.max(start, last + buffer))
  return { start, end }
}

/** The first index in [lo, hi) of `offsets` (ascending) where `inside` stops holding, by halving. */
function leading(offsets: ArrayLike<number>, lo: number, hi: number, inside: (v: number) => boolean): number {
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (inside(offsets[mid])) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * The same for rows that differ in height: `offsets[r]` is the top of row r and `offsets[rowCount]` the end
 * of the list (so its length is one more than the rows).
 */
export function measuredRange({
  offset,
  viewHeight,
  offsets,
  buffer,
}: Omit<WindowInput, 'rowHeight' | 'rowCount'> & { offsets: ArrayLike<number> }): { start: number; end: number } {
  const rowCount = offsets.length - 1
  if (rowCount <= 0) return { start: 0, end: 0 }
  const top = Math.max(0, offset)
  const bottom = Math.max(0, offset + Math.max(viewHeight, 0))
  // rows that end at or above the top are out, and so are those that start at or below the bottom
  const first = leading(offsets, 1, rowCount + 1, (v) => v <= top) - 1
  const last = leading(offsets, 0, rowCount, (v) => v < bottom)
  const start = Math.min(rowCount, Math.max(0, first - buffer))
  const end = Math.min(rowCount, Math.max(start, last + buffer))
  return { start, end }
}
