/*
 * Turns passwords into salted scrypt strings and checks passwords against them. New hashes take
 * their cost from the config, checks take it from the stored string, so a changed setting leaves
 * old passwords working.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../context.ts'
import { deriveKey } from './hashing.ts'

const r = 8
const p = 1
const keyLength = 32

function derive(ctx: AppContext, password: string, salt: Buffer, n: number, rr: number, pp: number): Promise<Buffer> {
  // Scrypt needs about 128 * N * r bytes: with r = 8, N = 32768 takes some 32 MiB, while 65536 no
  // longer fits under this cap.
  return deriveKey(ctx.config.passwordHashThreads, { password, salt, keyLength, options: { N: n, r: rr, p: pp, maxmem: 64 * 1024 * 1024 } })
}

/** "scrypt$N$r$p$salt$hash", so the cost can grow without breaking stored hashes. */
export async function hashPassword(ctx: AppContext, password: string): Promise<string> {
  const salt = randomBytes(16)
  const n = ctx.config.passwordHashCost
  const key = await derive(ctx, password, salt, n, r, p)
  return ['scrypt', n, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(ctx: AppContext, password: string, stored: string | null): Promise<boolean> {
  // Null becomes one empty part and so fails the count of six.
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Same work as a real check, so a missing password does not answer faster.
    await derive(ctx, password, randomBytes(16), ctx.config.passwordHashCost, r, p)
    return false
  }
  const [, n, rr, pp, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(ctx, password, Buffer.from(salt, 'base64'), Number(n), Number(rr), Number(pp))
  // timingSafeEqual throws on unequal lengths, so they are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}
