// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '../types'
import { storageShelf } from './lastReplies'

/**
 * The address and token stay fixed while the form varies, so two calls built here differ only in
 * the part of the storage key after the "?".
 */
const call = (body: string): HttpRequest => ({ url: 'http://app.test/api/pub/goods/list', headers: { To: 'tok' }, body, timeout: 60000 })

/** A local storage of its own, failing its writes when `full`. */
function storage(full = false): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      // Only writes fail; reads still work on an empty map, so a read after a failed keep finds
      // null.
      if (full) throw new DOMException('full', 'QuotaExceededError')
      items.set(key, value)
    },
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  }
}

describe('the shelf of last replies', () => {
  it('gives back what it kept for the same call and form only, without the token', async () => {
    const store = storage()
    const shelf = storageShelf(store)!
    shelf.keep(call('page=1'), { status: 200, data: { error: '0', list: [{ id: 1 }] } })
    await expect(shelf.read(call('page=1'))).resolves.toEqual({ status: 200, data: { error: '0', list: [{ id: 1 }] } })
    // The key is made of address and form alone, so a call with another token finds the same
    // record.
    await expect(shelf.read({ ...call('page=1'), headers: { To: 'another' } })).resolves.toEqual({
      status: 200,
      data: { error: '0', list: [{ id: 1 }] },
    })
    await expect(shelf.read(call('page=2'))).resolves.toBeNull()
    // Walks the storage by index and joins the stored values into one string, so a token anywhere
    // inside a record would show up.
    expect(JSON.stringify([...Array(store.length).keys()].map((i) => store.getItem(store.key(i)!)))).not.toContain('tok')
  })

  it('goes without when the storage is full or holds something else', async () => {
    const full = storageShelf(storage(true))!
    expect(() => full.keep(call('page=1'), { status: 200, data: { error: '0' } })).not.toThrow()
    await expect(full.read(call('page=1'))).resolves.toBeNull()
    const store = storage()
    // Written by hand in the shelf's key format: prefix, line break, address, "?", form. If it
    // drifted from that format, the read would give null for a missing entry and never reach the
    // JSON parse failure tested here.
    store.setItem('zenmora-last-replies\nhttp://app.test/api/pub/goods/list?page=1', '{not json')
    await expect(storageShelf(store)!.read(call('page=1'))).resolves.toBeNull()
  })
})
