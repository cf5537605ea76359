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
