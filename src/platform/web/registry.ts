import type { Platform } from '../types'

type Factory = (p: Platform) => unknown
export const webFactories = new Map<string, Factory>()

/** Adds a browser service; its file is imported once from web/index.ts. */
export function webService<K extends keyof Platform>(name: K, factory: (p: Platform) => Platform[K]) {
  webFactories.set(name as string, factory)
}
