import { describe, expect, it } from 'vitest'
import { flush } from '../platform/testing/fakePlatform'
import { withMember } from './session'
import { testContext } from './testing'

describe('withMember', () => {
  it.each([
    ['a record', { error: '0', data: { id: 3 } }, 200, ['member 3']],
    ['not signed in', { error: '2' }, 200, ['none signedOut']],
    ['a refused token', { error: '1' }, 200, ['none signedOut']],
    ['an accepted reply without a record', { error: '0', data: null }, 200, ['none noRecord']],
    ['an accepted reply with a list for a record', { error: '0', data: [{ id: 3 }] }, 200, ['none noRecord']],
    ['an error page', '<html>502</html>', 502, ['failed']],
    ['an envelope without error', { data: { id: 3 } }, 200, ['failed']],
  ])('%s', async (_case, body, status, outcome) => {
    const { conf, platform } = testContext()
    platform.reply('/api/getByToken', body, status)
    const seen: string[] = []
    withMember(
      conf,
      (record) => seen.push(`member ${String(record.id)}`),
      (why) => seen.push(`none ${why}`),
      () => seen.push('failed'),
    )
    await flush()
    expect(seen).toEqual(outcome)
  })

  it('without a failure handler, a record that did not come counts as none, as before', async () => {
    const { conf, platform } = testContext()
    platform.noAnswer('/api/getByToken')
    const seen: string[] = []
    withMember(
      conf,
      () => seen.push('member'),
      () => seen.push('none'),
    )
    await flush()
    expect(seen).toEqual(['none'])
  })
})
