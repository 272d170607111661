import { type Conf, PLATFORM_TIME } from './conf'
import { asUsersInfo, type usersInfo } from './types'

/**
 * Why no member record came: the server said there is no signed-in member (no token, a refused
 * token), or it accepted the token and sent no record with it (an empty reply).
 */
export type NoMember = 'signedOut' | 'noRecord'

/**
 * The member record of the session, the one way screens read it: `onMember` with the record, or
 * `onNone` (when given) once when there is no signed-in member, with the reason. With `onFailed`, a
 * record that did not come for want of an answer runs it in place of `onNone`.
 */
export function withMember(
  conf: Conf,
  onMember: (record: usersInfo) => void,
  onNone?: (why: NoMember) => void,
  onFailed?: () => void,
): void {
  let failed = false
  conf.getToken(
    (record) => {
      const found = asUsersInfo(record)
      if (found) onMember(found)
      else onNone?.('noRecord')
    },
    (signedIn) => {
      if (!signedIn && !failed) onNone?.('signedOut')
    },
    onFailed &&
      (() => {
        failed = true
        onFailed()
      }),
  )
}

/** "请先登录", then back one screen after 1000 ms. */
export function signInFirst(conf: Conf): void {
  conf.toast('请先登录', PLATFORM_TIME)
  setTimeout(() => conf.platform.nav.back(), 1000)
}
