/*
 * A fake dialler that stores each number phoneLike accepts, converted to a string; a refused
 * number returns false and leaves `calls` unchanged.
 */
import { phoneLike } from '@/utils/phone'
import type { PhoneService } from '../phone'

export interface PhoneFake extends PhoneService {
  /** numbers dialled, in order */
  calls: string[]
}

declare module '@/platform/fake' {
  interface FakePlatform {
    phone: PhoneFake
  }
}

export function phoneFake(): PhoneFake {
  const fake: PhoneFake = {
    calls: [],
    call(number) {
      if (!phoneLike(number)) return false
      fake.calls.push(String(number))
      return true
    },
  }
  return fake
}
