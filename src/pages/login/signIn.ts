import type { Conf } from '../../service/conf'
import { text, type ApiReply } from '../../service/reply'
import { withMember } from '../../service/session'

/** Delay between the sign-in toast and the relaunch at my page. */
export const SIGNED_IN_DELAY_MS = 1000

/**
 * The accepted reply of "/api/login", for the sign-in and registration screens alike: the
 * session replaces whatever the last member left behind, then the app relaunches at my page.
 * @returns the relaunch timer, for the screen to clear when it leaves
 */
export function takeSignInReply(conf: Conf, reply: ApiReply): ReturnType<typeof setTimeout> | undefined {
  conf.toast(reply.msg)
  const token = text(reply.data)
  // An acceptance without a token would sign the member out rather than in.
  if (!token) return undefined
  const { store } = conf.platform
  store.set('address', '')
  store.set('yhkArr_jl2', '')
  store.set('token', token)
  // No record, no invitation: never the last member's.
  withMember(
    conf,
    (record) => store.set('my_invite_hy', text(record.invite)),
    () => store.set('my_invite_hy', ''),
  )
  return setTimeout(() => conf.nav.relaunch('/pages/users/users'), SIGNED_IN_DELAY_MS)
}
