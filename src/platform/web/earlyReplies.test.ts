// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../types'
import { sendEarlyCalls, takeEarlyReply } from './earlyReplies'
import { createWebNetwork } from './net'

const request = (token: string, body = 'page=1'): HttpRequest => ({
  url: 'http://app.test/api/pub/goods/list',
  headers: { To: token, 'content-type': 'application/x-www-form-urlencoded' },
  body,
  timeout: 60000,
})
const reply = { status: 200, data: { error: '0', list: [{ id: 1 }] } }

function startAt(path: string, token = '') {
  window.history.replaceState(null, '', path)
  window.localStorage.setItem('token', JSON.stringify(token))
  const send = vi.fn(() => Promise.resolve(reply))
  sendEarlyCalls({ base: '/m', entryPath: '/pages/index/index', requests: (stored) => [request(String(stored))], send })
  return send
}

describe('replies of the calls the page sent before the app started', () => {
  afterEach(() => {
    takeEarlyReply(request(''))
    takeEarlyReply(request('t1'))
    vi.unstubAllGlobals()
  })

  it.each([
    ['/m/', 1],
    ['/m/pages/index/index', 1],
    ['/m/pages/users/users', 0],
    ['/m/pages/index/index/more', 0],
  ])('are asked for only where the page opens the entry screen: %s', (path, calls) => {
    expect(startAt(path).mock.calls).toHaveLength(calls)
  })

  it('answer the same request once, with the stored token, and nothing else', async () => {
    startAt('/m/', 't1')
    expect(takeEarlyReply(request(''))).toBeUndefined()
    expect(takeEarlyReply(request('t1', 'page=2'))).toBeUndefined()
    await expect(takeEarlyReply(request('t1'))).resolves.toEqual(reply)
    expect(takeEarlyReply(request('t1'))).toBeUndefined()
  })

  it('stand in for the network once, then the request goes out', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('{"error":"0","list":[]}')))
    vi.stubGlobal('fetch', fetch)
    startAt('/m/')
    const net = createWebNetwork()
    await expect(net.post(request(''))).resolves.toEqual(reply)
    expect(fetch).not.toHaveBeenCalled()
    await expect(net.post(request(''))).resolves.toEqual({ status: 200, data: { error: '0', list: [] } })
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
