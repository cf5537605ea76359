// A service whose code is fetched on its first call, so the entry does not carry what the first screen never uses.
// Every method of such a service answers a promise; a failed fetch is tried again on the next call.
export function onFirstUse<T extends object>(load: () => Promise<T>, methods: ReadonlyArray<keyof T & string>): T {
  let loaded: Promise<T> | undefined
  const get = () =>
    (loaded ??= load().catch((e: unknown) => {
      loaded = undefined
      throw e
    }))
  const service: Record<string, (...args: unknown[]) => Promise<unknown>> = {}
  for (const m of methods)
    service[m] = (...args) => get().then((s) => (s[m] as (...a: unknown[]) => unknown).apply(s, args))
  return service as unknown as T
}
