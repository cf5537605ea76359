/*
 * Dials by clicking a detached `tel:` link, and returns false without clicking when `phoneLike`
 * rejects the number.
 */
import { phoneLike } from '@/utils/phone'
import type { PhoneService } from '../phone'

export const phone: PhoneService = {
  call(number) {
    if (!phoneLike(number)) return false
    const a = document.createElement('a')
    a.href = 'tel:' + String(number).replace(/[\s-]/g, '')
    a.click()
    return true
  },
}
