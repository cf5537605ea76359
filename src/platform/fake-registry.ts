import type { FakePlatform } from './fake'

type Factory = (p: FakePlatform) => unknown
export const fakeFactories = new Map<string, Factory>()

/** Adds a fake service; its file is imported once from fake.ts. */
export function fakeService<K extends keyof FakePlatform>(name: K, factory: (p: FakePlatform) => FakePlatform[K]) {
  fakeFactories.set(name as string, factory)
}
