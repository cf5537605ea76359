import type { ChooseImageOptions, ImagePickerService } from '../imagePicker'

export interface ImagePickerFake extends ImagePickerService {
  asked: ChooseImageOptions[]
  /** what the next requests answer, in order; "cancel" rejects; when empty one picture is picked */
  answers: Array<string[] | 'cancel'>
}

declare module '@/platform/fake' {
  interface FakePlatform {
    imagePicker: ImagePickerFake
  }
}

export function imagePickerFake(): ImagePickerFake {
  let n = 0
  const fake: ImagePickerFake = {
    asked: [],
    answers: [],
    async chooseImage(o = {}) {
      fake.asked.push(o)
      const a = fake.answers.shift() ?? [`blob:fake/picked-${++n}`]
      if (a === 'cancel') throw new Error('cancel')
      return a.slice(0, Math.max(1, o.count ?? 1))
    },
  }
  return fake
}
