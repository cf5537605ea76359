/*
 * Types keys into the pad one by one and checks what it holds and which code it hands to `onFull`.
 */
import { describe, expect, it, vi } from 'vitest'
import { useKeypad } from './useKeypad'

function typeKeys(pad: ReturnType<typeof useKeypad>, keys: string[]) {
  keys.forEach((k) => pad.handleKeyPress(k))
}

describe('useKeypad', () => {
  it('submits once when the last digit is typed and ignores keys until cleared', () => {
    const onFull = vi.fn()
    const pad = useKeypad({ length: 6, onFull })
    // The sixth digit fills the pad, so "7", "删除" and "8" are all dropped, even the delete.
    typeKeys(pad, ['1', '2', '3', '4', '5', '6', '7', '删除', '8'])
    expect(onFull).toHaveBeenCalledTimes(1)
    expect(onFull).toHaveBeenCalledWith('123456')
    expect(pad.codeArray.value.join('')).toBe('123456')
    pad.clear()
    expect(pad.index.value).toBe(0)
    typeKeys(pad, ['9', '9', '9', '9', '9', '9'])
    expect(onFull).toHaveBeenLastCalledWith('999999')
  })

  it('deletes, resets and ignores what is not a key', () => {
    const onFull = vi.fn()
    const pad = useKeypad({ length: 4, onFull })
    // Deleting on an empty pad does nothing, and "x", "" and "12" are not single digits, so only
    // "1" remains.
    typeKeys(pad, ['删除', '1', '2', '删除', 'x', '', '12'])
    expect(pad.codeArray.value).toEqual(['1'])
    expect(pad.passArray.value).toEqual(['•'])
    typeKeys(pad, ['3', '重置'])
    expect(pad.index.value).toBe(0)
    // Without the reset, "1" and "3" would still count and the code would be "1343".
    typeKeys(pad, ['4', '3', '2', '1'])
    expect(onFull).toHaveBeenCalledWith('4321')
  })
})
