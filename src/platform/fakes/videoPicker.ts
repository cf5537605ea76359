import {
  VideoPickError,
  type ChooseVideoOptions,
  type ChosenVideo,
  type VideoPickFailure,
  type VideoPickerService,
} from '../videoPicker'

export interface VideoPickerFake extends VideoPickerService {
  asked: ChooseVideoOptions[]
  /** what the next picks answer, in order; a failure reason rejects; when empty a 10 s film is picked */
  answers: Array<Partial<ChosenVideo> | VideoPickFailure>
}

declare module '@/platform/fake' {
  interface FakePlatform {
    videoPicker: VideoPickerFake
  }
}

export function videoPickerFake(): VideoPickerFake {
  let n = 0
  const fake: VideoPickerFake = {
    asked: [],
    answers: [],
    async chooseVideo(o = {}) {
      fake.asked.push(o)
      const a = fake.answers.shift() ?? {}
      if (typeof a === 'string') throw new VideoPickError(a)
      const film = {
        tempFilePath: `blob:fake/video-${++n}`,
        duration: 10,
        size: 1_000_000,
        width: 720,
        height: 1280,
        ...a,
      }
      // the fake applies the limit as the real picker does
      if (film.duration > (o.maxDuration ?? 30) + 0.5) throw new VideoPickError('tooLong')
      return film
    },
  }
  return fake
}
