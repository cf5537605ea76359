/*
 * Checks how parseConfig reads DATABASE_URL and DATABASE_POOL from a plain env object, and how
 * shownDatabaseUrl masks passwords.
 */
import { describe, expect, it } from 'vitest'
import { parseConfig, shownDatabaseUrl } from './config.ts'

describe('the database settings', () => {
  it.each([
    [{}, { databaseUrl: '', databasePool: 10 }],
    [{ DATABASE_URL: 'postgres://app:pw@db:5432/guque', DATABASE_POOL: '4' }, { databasePool: 4 }],
    [{ DATABASE_URL: ' postgresql://db/guque ' }, { databaseUrl: 'postgresql://db/guque' }],
  ])('takes %j', (env, want) => {
    // Only the fields named in `want` are compared, so the pool row leaves its databaseUrl
    // unchecked.
    expect(parseConfig(env)).toMatchObject(want)
  })

  // A pool of 0 fails in `count` as not positive; 1 passes there and fails poolOf's minimum of 2.
  it.each([
    [{ DATABASE_URL: 'mysql://app:s3cret@db/guque' }, /DATABASE_URL is not a postgres/],
    [{ DATABASE_URL: 'not an address s3cret' }, /DATABASE_URL is not a postgres/],
    [{ DATABASE_POOL: '0' }, /DATABASE_POOL/],
    [{ DATABASE_POOL: '1' }, /DATABASE_POOL must be at least 2/],
  ])('refuses %j without repeating it', (env, why) => {
    expect(() => parseConfig(env)).toThrow(why)
    // This also passes on an error with another message; the line above proves that one is thrown.
    expect(() => parseConfig(env)).not.toThrow(/s3cret/)
  })

  it('shows an address without its password, wherever it is written', () => {
    expect(shownDatabaseUrl('postgres://app:s3cret@db:5432/guque')).toBe('postgres://app:***@db:5432/guque')
    expect(shownDatabaseUrl('postgres://db/guque?user=app&password=s3cret')).toBe(
      'postgres://db/guque?user=app&password=***',
    )
    expect(shownDatabaseUrl('postgres://db/guque')).toBe('postgres://db/guque')
  })
})
