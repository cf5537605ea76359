// The date and list pickers: a wheel over a bottom sheet, answered as a promise.
export interface DatePickOptions {
  /** first and last date offered, "YYYY-MM-DD" */
  start: string
  end: string
  /** the date shown when it opens, "YYYY-MM-DD"; default today within the range */
  value?: string
  title?: string
}

export interface ListPickOptions {
  items: string[]
  /** position shown when it opens */
  index?: number
  title?: string
}

export interface PickerService {
  /** The chosen date as "YYYY-MM-DD" (month and day with two digits); rejects when cancelled. */
  date(options: DatePickOptions): Promise<string>
  /** The chosen position; rejects when cancelled. */
  list(options: ListPickOptions): Promise<number>
}

declare module '@/platform/types' {
  interface Platform {
    picker: PickerService
  }
}

/** A local date as "YYYY-MM-DD". */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The date `years` whole years from `d` ("YYYY-MM-DD"); 29 February falls back to the 28th. */
export function yearsFrom(d: Date, years: number): string {
  const y = d.getFullYear() + years
  const last = new Date(y, d.getMonth() + 1, 0).getDate()
  return dateText(new Date(y, d.getMonth(), Math.min(d.getDate(), last)))
}
