// Test data from a route's own JSON schema (what TypeBox builds): values the schema accepts, and hostile
// ones it should refuse or survive. The access matrix and the fuzz tests use it, so a new route is covered
// by declaring its schema.
import fc from 'fast-check'

export interface JsonSchema {
  type?: string | string[]
  properties?: Record<string, JsonSchema>
  required?: string[]
  items?: JsonSchema
  anyOf?: JsonSchema[]
  enum?: unknown[]
  const?: unknown
  pattern?: string
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  default?: unknown
}

const typeOf = (s: JsonSchema) => (Array.isArray(s.type) ? s.type[0] : s.type)

/** Values the schema accepts. */
export function validArbitrary(s: JsonSchema | undefined): fc.Arbitrary<unknown> {
  if (!s) return fc.constant(undefined)
  if (s.const !== undefined) return fc.constant(s.const)
  if (s.enum) return fc.constantFrom(...s.enum)
  if (s.anyOf) return fc.oneof(...s.anyOf.map(validArbitrary))
  switch (typeOf(s)) {
    case 'object': {
      const props = s.properties ?? {}
      const model = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, validArbitrary(v)]))
      return fc.record(model, { requiredKeys: (s.required ?? []).filter((k) => k in props) })
    }
    case 'array':
      return fc.array(validArbitrary(s.items), { maxLength: 3 })
    case 'integer':
      return fc.integer({ min: s.minimum ?? -1000, max: Math.min(s.maximum ?? 1e6, Number.MAX_SAFE_INTEGER) })
    case 'number':
      return fc.double({ min: s.minimum ?? -1e6, max: s.maximum ?? 1e6, noNaN: true, noDefaultInfinity: true })
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'string': {
      if (s.pattern) {
        const max = s.maxLength ?? 200
        return fc.stringMatching(new RegExp(s.pattern)).filter((v) => v.length <= max && v.length >= (s.minLength ?? 0))
      }
      return fc.string({ minLength: s.minLength ?? 0, maxLength: Math.min(s.maxLength ?? 40, 40) })
    }
    default:
      return fc.anything({ maxDepth: 1 })
  }
}

/** Values no well-behaved client sends: wrong types, huge numbers, long and control-character texts. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    [],
    {},
    [1, 2],
    { $gt: '' },
    -1,
    0,
    1.5,
    1e308,
    -1e308,
    2 ** 63,
    Number.MAX_SAFE_INTEGER + 2,
    '',
    ' ',
    'NaN',
    'Infinity',
    '-0',
    '0x10',
    '1e3',
    ' 5 ',
    '9'.repeat(40),
    'x'.repeat(10_000),
    '\u0000\u0001\u0008\u000b\u001f\u007f',
    '\ud800',
    '<svg onload=alert(1)>',
    "' OR 1=1 --",
    '../../etc/passwd',
    '%00',
    '__proto__',
    '😀'.repeat(300),
  ),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.integer(),
  fc.double(),
)

/** A sample the schema accepts with one field (or none) replaced by a hostile value or left out. */
export function hostileArbitrary(s: JsonSchema | undefined): fc.Arbitrary<Record<string, unknown>> {
  const valid = validArbitrary(s ?? { type: 'object', properties: {} }) as fc.Arbitrary<Record<string, unknown>>
  const keys = Object.keys(s?.properties ?? {})
  if (!keys.length) {
    return fc.tuple(fc.string({ maxLength: 12 }), hostileValue).map(([k, v]) => ({ [k]: v }))
  }
  return fc
    .tuple(valid, fc.constantFrom(...keys), fc.oneof(hostileValue, fc.constant(MISSING)))
    .map(([base, key, value]) => {
      const out = { ...(base ?? {}) }
      if (value === MISSING) delete out[key]
      else out[key] = value
      return out
    })
}
const MISSING = Symbol('missing')

/** A query text from a record (arrays and records as JSON, the rest as text). */
export function queryText(q: Record<string, unknown> | undefined): string {
  if (!q) return ''
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(q)) {
    if (v === undefined) continue
    p.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  const t = p.toString()
  return t ? '?' + t : ''
}

// a lone surrogate cannot be percent-encoded: it goes as the replacement character, as a browser sends it
const wellFormed = (t: string) =>
  t.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')

/** The route's url with its `:params` filled from a record (missing ones as "1"). */
export function fillParams(url: string, params: Record<string, unknown> = {}): string {
  return url
    .replace(/:(\w+)/g, (_, name: string) =>
      encodeURIComponent(wellFormed(params[name] === undefined ? '1' : String(params[name]))),
    )
    .replace(/\*$/, 'x.jpg')
}
