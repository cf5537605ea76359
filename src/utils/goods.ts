import { isRecord } from './shape'

/** One specification of a goods item. */
export interface GoodsSpec {
  specId: string | number
  specName: string
  specPrice: string | number
  specImage?: string
  specCommission?: string | number
}

/** A goods record's `specs` text; empty, broken or non-list JSON counts as no specifications. */
export function parseSpecs(text: unknown): GoodsSpec[] {
  let list: unknown = text
  if (typeof text === 'string') {
    try {
      list = JSON.parse(text)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list.filter((s): s is GoodsSpec => isRecord(s) && s.specId !== undefined && s.specId !== '')
}

/** The picture keys of `images` ("a,b,c"), empty parts dropped. */
export function splitImages(images: unknown): string[] {
  if (typeof images !== 'string') return []
  return images
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean)
}
