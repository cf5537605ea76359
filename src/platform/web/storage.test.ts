/*
 * Checks that values put through `createStorage` come back with the same type and text, and that
 * entries written directly to `localStorage` stay readable.
 */
import { describe, expect, it } from 'vitest'
import { createStorage } from './index'

describe('browser storage', () => {
  // `localStorage` holds only strings, so true and 'true' must be told apart, and text that
  // resembles an encoded value must survive unchanged.
  it.each([
    ['a boolean true', true],
    ['a boolean false', false],
    ['the text "true"', 'true'],
    ['JSON text', '{"status":true}'],
    ['text that starts with the marker', '\u0001b1'],
    ['empty text', ''],
  ])('gives back %s as it was stored', (_, value) => {
    localStorage.clear()
    const storage = createStorage(localStorage)
    storage.set('k', value)
    expect(storage.get('k')).toBe(value)
  })

  it('reads absent keys as undefined and keeps plain text written by others', () => {
    localStorage.clear()
    localStorage.setItem('raw', 'x')
    const storage = createStorage(localStorage)
    expect([storage.get('nothing'), storage.get('raw')]).toEqual([undefined, 'x'])
  })
})
