import type { CropOptions, CropperService } from '../cropper'

export interface CropperFake extends CropperService {
  asked: CropOptions[]
  /** the next answers, in order; "cancel" rejects; when empty a cropped address is made up */
  answers: Array<string | 'cancel'>
}

declare module '@/platform/fake' {
  interface FakePlatform {
    cropper: CropperFake
  }
}

export function cropperFake(): CropperFake {
  let n = 0
  const fake: CropperFake = {
    asked: [],
    answers: [],
    async crop(o) {
      fake.asked.push(o)
      const a = fake.answers.shift() ?? `blob:fake/cropped-${++n}`
      if (a === 'cancel') throw new Error('cancel')
      return a
    },
  }
  return fake
}
