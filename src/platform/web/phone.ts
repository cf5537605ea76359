import { webService } from './registry'
import { phoneLike } from '@/utils/phone'

webService('phone', () => ({
  call(number) {
    if (!phoneLike(number)) return false
    const a = document.createElement('a')
    a.href = 'tel:' + String(number).replace(/[\s-]/g, '')
    a.click()
    return true
  },
}))
