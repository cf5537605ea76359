/*
 * Salted scrypt hashing of passwords: hashing returns one string that carries its own salt, and
 * checking a password derives the hash again with that salt and compares the two in constant time.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>

/** "scrypt$<salt hex>$<hash hex>" */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const hash = await scryptAsync(password, Buffer.from(saltHex, 'hex'), 32)
  const want = Buffer.from(hashHex, 'hex')
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return hash.length === want.length && timingSafeEqual(hash, want)
}
