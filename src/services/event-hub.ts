// Process-wide bus of named events without payload.
export type HubEvent = 'addProduct' | 'handletype' | 'addvideo' | 'login'

type Handler = () => void

export function createEventHub() {
  const handlers = new Map<string, Set<Handler>>()
  return {
    emit(name: HubEvent) {
      for (const fn of [...(handlers.get(name) ?? [])]) fn()
    },
    /** subscribes; returns the unsubscribe (call it from onUnload) */
    on(name: HubEvent, fn: Handler): () => void {
      const named = handlers.get(name) ?? new Set<Handler>()
      handlers.set(name, named.add(fn))
      return () => this.off(name, fn)
    },
    off(name: HubEvent, fn: Handler) {
      handlers.get(name)?.delete(fn)
    },
  }
}
