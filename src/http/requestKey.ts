/**
 * A key of one request the screen may send again after it lost the reply (an order submission, a
 * withdrawal): the service does the work once per key and answers a repeat with the first one's result.
 */
export function newRequestKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}
