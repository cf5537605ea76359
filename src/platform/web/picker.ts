/*
 * Prepares the arguments of both wheel sheets before loading them: a date's start is clamped into
 * the allowed range, a list's index into its items.
 */
import { dateText, type DatePickOptions, type ListPickOptions, type PickerService } from '../picker'

// the wheels (vant) are their own chunk, fetched the first time a picker opens
const sheets = () => import('./pickerSheet')

const toDate = (text: string) => {
  const [y, m, d] = text.split('-').map(Number)
  // Months count from zero here: '2024-03-05' gives `new Date(2024, 2, 5)`, local midnight.
  return new Date(y, m - 1, d)
}

async function date(o: DatePickOptions): Promise<string> {
  const today = dateText(new Date())
  // Compares text, which follows date order only for zero-padded year-month-day strings.
  const within = (t: string) => (t < o.start ? o.start : t > o.end ? o.end : t)
  const start = within(o.value || today)
  return (await sheets()).dateSheet(start.split('-'), toDate(o.start), toDate(o.end), o.title ?? '选择时间')
}

async function list(o: ListPickOptions): Promise<number> {
  // An empty list gives index 0 rather than -1.
  const index = Math.min(Math.max(0, o.index ?? 0), Math.max(0, o.items.length - 1))
  return (await sheets()).listSheet(o.items, index, o.title ?? '')
}

export const picker: PickerService = { date, list }
