import type { Form } from './form'
import { rowOf, rowsOf, type ApiReply } from './reply'

/** A call a screen makes on opening, as its route declares it. */
export interface FirstCall {
  path: string
  /** Without a form the body is the session token. */
  form?: Form
  /** The stored names of the pictures the screen draws first from the call's accepted reply. */
  pictures?: (reply: ApiReply) => unknown[]
  /**
   * The screen draws nothing from it at first (the upgrade check, a record it only keeps): the
   * app sends it once it runs, so it does not share the phone's first second with the code.
   */
  byApp?: true
  /** A public call the screen makes only for a member (after the member record): without a session it is not sent. */
  signedIn?: true
}

/** What a screen asks for first, by the query it is opened with. */
export type FirstCalls = (query: URLSearchParams) => readonly FirstCall[]

/** A member's call: only `/api/pub/` calls are answered without a session. */
export const isMemberCall = (path: string) => !path.startsWith('/api/pub/')

/** Sent only with a session. */
export const needsSession = (call: FirstCall) => call.signedIn === true || isMemberCall(call.path)

export const MEMBER_RECORD: FirstCall = { path: '/api/getByToken' }

/** The same calls whatever the query. */
export const always =
  (...calls: FirstCall[]): FirstCalls =>
  () =>
    calls

/** One call of a record by the query's `key` sent as `field`; none when the query names none. */
export const byQuery =
  (path: string, key = 'id', field = key, ...more: FirstCall[]): FirstCalls =>
  (query) => {
    const id = query.get(key)
    return id ? [{ path, form: { [field]: id } }, ...more] : more
  }

/** The first picture of a list reply's first `count` rows. */
export const listPictures =
  (count: number) =>
  (reply: ApiReply): unknown[] =>
    (rowsOf(reply.list) ?? []).slice(0, count).map((row) => row.img)

/** The picture of a record reply's `field`. */
export const recordPicture =
  (field: string) =>
  (reply: ApiReply): unknown[] => [rowOf(reply.data)?.[field]]
