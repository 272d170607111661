/*
 * Tests that sealed texts open only with their own key and unaltered, and that the console's key
 * comes from the setting or from a file that is created once.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { consoleKey, keyFileOf, secretBox } from './secretBox'

const scratch = mkdtempSync(join(tmpdir(), 'zm-ops-key-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

describe('the sealed second-factor keys', () => {
  it('open with their key only, and not once changed', () => {
    const box = secretBox(Buffer.alloc(32, 7))
    const sealed = box.seal('JBSWY3DPEHPK3PXP')
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP')
    // Sealing the same text twice must give different results, so equal keys can't be recognised
    // by comparing them.
    expect(box.seal('JBSWY3DPEHPK3PXP')).not.toBe(sealed)
    expect(box.open(sealed)).toBe('JBSWY3DPEHPK3PXP')
    expect(() => secretBox(Buffer.alloc(32, 8)).open(sealed)).toThrow()
    // Skips the three characters of the "v1:" prefix to reach the bytes, then flips one bit of the
    // last.
    const raw = Buffer.from(sealed.slice(3), 'base64')
    raw[raw.length - 1] ^= 1
    expect(() => box.open(`v1:${raw.toString('base64')}`)).toThrow()
    expect(() => box.open('JBSWY3DPEHPK3PXP')).toThrow()
  })

  it('use ZM_OPS_KEY, else a key file beside the database that only the server’s user reads, made once', () => {
    // 64 hex digits give 32 bytes of 0xab.
    expect(consoleKey({ db: join(scratch, 'a.db'), opsKey: 'ab'.repeat(32) })).toEqual(Buffer.alloc(32, 0xab))
    const db = join(scratch, 'shop.db')
    const key = consoleKey({ db, opsKey: '' })
    expect(key).toHaveLength(32)
    // The mask keeps only the permission bits, leaving out the file type.
    expect(statSync(keyFileOf(db)).mode & 0o777).toBe(0o600)
    expect(consoleKey({ db, opsKey: '' })).toEqual(key)
  })
})
