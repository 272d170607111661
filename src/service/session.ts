import { type Conf, PLATFORM_TIME } from './conf'
import type { LoadState } from './loadState'
import { text } from './reply'
import { asUsersInfo, type SessionBlock, type usersInfo } from './types'

/**
 * Why no member record came: the server said there is no signed-in member (no token, a refused
 * token), or it accepted the token and sent no record with it (an empty reply).
 */
export type NoMember = 'signedOut' | 'noRecord'

/**
 * What asking for the session's member record brought: the record, no member (and why), a
 * record that did not come for want of an answer, or nothing to do (a newer ask has started).
 */
export type MemberOutcome =
  { kind: 'member'; record: usersInfo } | { kind: 'none'; why: NoMember } | { kind: 'failed' } | { kind: 'skipped' }

/**
 * The member record of the stored token, the one way screens read it. With `into`, the ask is one
 * request of that load: a record or no member leaves it loaded (no member is an answer too), a
 * record that did not come leaves it failed, and the answer to an overtaken request is skipped.
 * No sign-in is offered: the screen decides what no member means.
 */
export async function readMember(conf: Conf, into?: { state: LoadState; again: () => void }): Promise<MemberOutcome> {
  const ticket = into?.state.begin(into.again)
  // The token itself is the body.
  const outcome = await conf.send('/api/getByToken', text(conf.platform.store.get('token')), { session: true, quiet: true })
  if (outcome.kind === 'noReply') {
    ticket?.fail()
    return { kind: 'failed' }
  }
  if (ticket && !ticket.accept()) return { kind: 'skipped' }
  if (outcome.kind !== 'accepted') return { kind: 'none', why: 'signedOut' }
  const record = asUsersInfo(outcome.reply.data)
  return record ? { kind: 'member', record } : { kind: 'none', why: 'noRecord' }
}

/**
 * The member record into a screen's session block, as one request of `into`: a record signs
 * `block` in and replaces its record, no member signs it out (an accepted reply without a record
 * empties it too), and a record that did not come leaves the block as it was.
 */
export async function loadSession(conf: Conf, block: SessionBlock, into: { state: LoadState; again: () => void }): Promise<MemberOutcome> {
  const outcome = await readMember(conf, into)
  if (outcome.kind === 'member') {
    block.isLogin = true
    block.usersInfo = outcome.record
  } else if (outcome.kind === 'none') {
    block.isLogin = false
    if (outcome.why === 'noRecord') block.usersInfo = ''
  }
  return outcome
}

/** "请先登录", then back one screen after 1000 ms. */
export function signInFirst(conf: Conf): void {
  conf.toast('请先登录', PLATFORM_TIME)
  conf.nav.backSoon(1000)
}
