import type { AccessService } from '../access'

export interface AccessFake extends AccessService {
  /** texts announced, in order */
  announced: string[]
  /** what reducedMotion() answers */
  motion: 'reduce' | 'no-preference'
  /** the text size against 16 px; `setTextScale` changes it and tells who listens */
  scale: number
  setTextScale(scale: number): void
}

declare module '@/platform/fake' {
  interface FakePlatform {
    access: AccessFake
  }
}

export function accessFake(): AccessFake {
  const listeners = new Set<(scale: number) => void>()
  const fake: AccessFake = {
    announced: [],
    motion: 'no-preference',
    announce(text) {
      fake.announced.push(text)
    },
    reducedMotion: () => fake.motion === 'reduce',
    scale: 1,
    textScale: () => fake.scale,
    onTextScale(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    setTextScale(scale) {
      fake.scale = scale
      listeners.forEach((fn) => fn(scale))
    },
  }
  return fake
}
