/*
 * A fake date and list picker that records each request and answers it from a queue. Both methods
 * take from the same `answers`, so entries must be queued in the order the requests arrive,
 * whichever kind they are.
 */
import type { DatePickOptions, ListPickOptions, PickerService } from '../picker'

export interface PickerFake extends PickerService {
  dates: DatePickOptions[]
  lists: ListPickOptions[]
  /** the next answers, in order; "cancel" rejects; when empty the date shown / position shown is taken */
  answers: Array<string | number | 'cancel'>
}

declare module '@/platform/fake' {
  interface FakePlatform {
    picker: PickerFake
  }
}

export function pickerFake(): PickerFake {
  const fake: PickerFake = {
    dates: [],
    lists: [],
    answers: [],
    async date(o) {
      fake.dates.push(o)
      const a = fake.answers.shift()
      if (a === 'cancel') throw new Error('cancel')
      return a === undefined ? (o.value ?? o.start) : String(a)
    },
    async list(o) {
      fake.lists.push(o)
      const a = fake.answers.shift()
      if (a === 'cancel') throw new Error('cancel')
      // Only an empty queue falls back, so a queued 0 wins over `o.index`.
      return a === undefined ? (o.index ?? 0) : Number(a)
    },
  }
  return fake
}
