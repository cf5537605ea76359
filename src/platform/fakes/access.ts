import type { AccessService } from '../access'

export interface AccessFake extends AccessService {
  /** texts announced, in order */
  announced: string[]
  /** what reducedMotion() answers */
  motion: 'reduce' | 'no-preference'
}

declare module '@/platform/fake' {
  interface FakePlatform {
    access: AccessFake
  }
}

export function accessFake(): AccessFake {
  const fake: AccessFake = {
    announced: [],
    motion: 'no-preference',
    announce(text) {
      fake.announced.push(text)
    },
    reducedMotion: () => fake.motion === 'reduce',
  }
  return fake
}
