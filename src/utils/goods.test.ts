/*
 * Feeds `parseSpecs` and `splitImages` malformed stored text and expects a usable list back
 * instead of an exception, so callers can loop over the result without checking it first.
 */
import { describe, expect, it } from 'vitest'
import { parseSpecs, splitImages } from './goods'

describe('specs text', () => {
  const spec = { specId: '101', specName: '箱装', specPrice: '39.90', specImage: '' }
  // One bad entry does not discard the list: null, 3 and the object without `specId` are filtered
  // out and the good one remains.
  it.each([
    ['a list', JSON.stringify([spec]), [spec]],
    ['empty text', '', []],
    ['broken JSON', '[{"specId":', []],
    ['JSON that is no list', '{"specId":"1"}', []],
    ['null', 'null', []],
    ['entries without an id', JSON.stringify([null, 3, { specName: 'x' }, spec]), [spec]],
    ['not text', undefined, []],
  ])('%s', (_n, text, specs) => {
    expect(parseSpecs(text)).toEqual(specs)
  })
})

describe('picture keys', () => {
  it.each([
    ['a,b', ['a', 'b']],
    ['a,,b,', ['a', 'b']],
    [' a , b ', ['a', 'b']],
    ['', []],
    [',', []],
    [null, []],
  ])('%j → %j', (images, keys) => {
    expect(splitImages(images)).toEqual(keys)
  })
})
