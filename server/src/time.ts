const pad = (n: number) => String(n).padStart(2, '0')

/** Local time text "YYYY-MM-DD HH:mm:ss", the form the client reads. */
export function localTime(ms: number = Date.now()): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
