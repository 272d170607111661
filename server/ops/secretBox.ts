import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Config } from '../config'

/**
 * Seals the secrets the server must read back (the second factor's shared keys) with a key kept
 * outside the database, so that a copy of the database (a backup) holds none of them in the clear.
 */
export interface SecretBox {
  seal(secret: string): string
  /** @throws when the text was sealed with another key or changed */
  open(sealed: string): string
}

const VERSION = 'v1'

export function secretBox(key: Buffer): SecretBox {
  if (key.length !== 32) throw new Error('the console key must be 32 bytes')
  return {
    seal(secret) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
      return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`
    },
    open(sealed) {
      const [version, data] = sealed.split(':')
      if (version !== VERSION || !data) throw new Error('not a sealed secret')
      const raw = Buffer.from(data, 'base64')
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
      decipher.setAuthTag(raw.subarray(12, 28))
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
    },
  }
}

/** The file of the console's key beside a database file. */
export const keyFileOf = (db: string) => join(dirname(db), 'ops-secret.key')

const memoryKey = randomBytes(32)

/**
 * The console's key: `ZM_OPS_KEY` (64 hex characters) when set; else the key file beside the
 * database, made on first use (readable by the server's user only); a database in memory gets a
 * key of the process.
 */
export function consoleKey(config: Pick<Config, 'db' | 'opsKey'>): Buffer {
  if (config.opsKey) return Buffer.from(config.opsKey, 'hex')
  if (config.db === ':memory:') return memoryKey
  const file = keyFileOf(config.db)
  if (!existsSync(file)) {
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' })
    chmodSync(file, 0o600)
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
}
