import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  )

/** The scrypt cost (N = 2^cost) a new hash gets unless the app sets another (PASSWORD_HASH_COST). */
export const DEFAULT_HASH_COST = 17
/** Above this a stored hash is not tried: a corrupted or planted row must not tie up the memory. */
const MAX_COST = 18
const R = 8
const P = 1

let hashCost = DEFAULT_HASH_COST

/** The cost of new hashes in this process; buildApp sets it from the settings. */
export function setHashCost(cost: number): void {
  hashCost = cost
}

// scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is below what cost 15 and up take.
const limits = (N: number, r: number): ScryptOptions => ({ N, r, p: P, maxmem: 256 * N * r })

/** A password or payment password as "scrypt$N$r$p$salt$key" (base64url parts). */
export async function hashSecret(plain: string, cost = hashCost): Promise<string> {
  const N = 2 ** cost
  const salt = randomBytes(16)
  const key = await scrypt(plain, salt, 32, limits(N, R))
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** The cost a stored hash was made at, or null when it is no hash of ours. */
function costOf(stored: string): number | null {
  const [kind, n] = stored.split('$')
  const cost = Math.log2(Number(n))
  return kind === 'scrypt' && Number.isInteger(cost) ? cost : null
}

/** True for a hash of ours made at a lower cost than new ones get: make it again at the next good login. */
export function needsRehash(stored: string): boolean {
  const cost = costOf(stored)
  return cost !== null && cost < hashCost
}

/** Checks a password against a stored hash, with the parameters the hash was made with. */
export async function verifySecret(plain: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const N = Number(n)
  const cost = Math.log2(N)
  if (!Number.isInteger(cost) || cost < 1 || cost > MAX_COST || Number(r) !== R || Number(p) !== P) return false
  const expected = Buffer.from(key, 'base64url')
  if (expected.length === 0) return false
  const actual = await scrypt(plain, Buffer.from(salt, 'base64url'), expected.length, limits(N, R))
  return timingSafeEqual(expected, actual)
}

/** A new random login token; only its digest is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Where the SMS code key is kept when the settings give none. */
export const CODE_KEY_FILE = 'sms-code.key'

/**
 * The key of the SMS code digests: the setting, or else the key kept in the data folder, made
 * at the first start.
 */
export function smsCodeKey(setting: string, dataDir: string): string {
  return keptKey(setting, dataDir, CODE_KEY_FILE, 'SMS_CODE_KEY')
}

/**
 * A key from its setting, or else the key kept in the data folder under `name`, made at the first
 * start. It is written whole under another name and linked into place, which fails when another
 * process got there first: every process sharing the folder reads the same key.
 */
export function keptKey(setting: string, dataDir: string, name: string, settingName: string): string {
  if (setting) return setting
  const file = join(dataDir, name)
  try {
    return readKey(file, settingName)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  mkdirSync(dataDir, { recursive: true })
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  try {
    linkSync(draft, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    unlinkSync(draft)
  }
  return readKey(file, settingName)
}

function readKey(file: string, settingName: string): string {
  const key = readFileSync(file, 'utf8').trim()
  // The file is made whole before it has its name: a short one was cut by hand.
  if (key.length < 32) throw new Error(`the key in ${file} is shorter than 32 characters: remove the file or set ${settingName}`)
  return key
}
