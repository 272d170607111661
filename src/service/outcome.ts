import type { ApiReply } from './reply'

/** Why a load brought nothing to show: not signed in, or any other miss (refused, no answer). */
export type LoadMiss = 'signedOut' | 'failed'

/**
 * What became of one call, read once (see `Reading`); the only thing a caller looks at.
 * - accepted: the server accepted it, with the reply: the only place for a success effect;
 * - refused: the server said no, with its `msg` (shown as a toast unless the call was `quiet`);
 * - signedOut: no member is signed in; the sign-in offer is all the member gets;
 * - noReply: no envelope came (no answer, a bad status, a body that is no envelope), after the
 *   failure toast; `unknown` for a submission that may have acted (the member was told so);
 * - skipped: nothing was sent or nothing is left to do: the control was busy, the member
 *   cancelled the question, or a newer request of the same load has started since.
 */
export type Outcome<T = ApiReply> =
  | { kind: 'accepted'; reply: T }
  | { kind: 'refused'; msg: string }
  | { kind: 'signedOut' }
  | { kind: 'noReply'; unknown: boolean }
  | { kind: 'skipped' }
