// Reading a loose value as text, the same on both sides.

/** A loose field read as text: a text as it is, a number written out, anything else empty. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
