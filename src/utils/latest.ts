/**
 * Sends values for one key in order: while a send is out, later values wait and only the latest is sent
 * after the reply, so the service ends with the value the screen shows whatever order replies would come in.
 */
export function latestSender<K, V>(send: (key: K, value: V) => Promise<unknown>) {
  const busy = new Set<K>()
  // boxed: a waiting value may itself be undefined
  const waiting = new Map<K, { value: V }>()

  async function run(key: K, value: V) {
    busy.add(key)
    try {
      await send(key, value)
    } catch {
      // the client has shown its toast; a newer value still goes out
    }
    busy.delete(key)
    const next = waiting.get(key)
    if (next) {
      waiting.delete(key)
      await run(key, next.value)
    }
  }

  return function push(key: K, value: V): Promise<void> {
    if (busy.has(key)) {
      waiting.set(key, { value })
      return Promise.resolve()
    }
    return run(key, value)
  }
}
