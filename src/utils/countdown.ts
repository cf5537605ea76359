const two = (n: number) => String(n).padStart(2, '0')

/** Seconds left as "hh:mm:ss"; a day or more keeps all its hours (25 h = "25:00:00"), the past "00:00:00". */
export function countdownText(seconds: unknown): string {
  const n = Math.floor(Number(seconds))
  const s = Number.isFinite(n) && n > 0 ? n : 0
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`
}
