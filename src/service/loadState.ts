import type { Platform } from '../platform/types'
import type { LoadMiss, Outcome } from './outcome'

/**
 * Where what a screen shows stands: not asked yet, on its way, shown, failed, or not signed in. A
 * failed load is no "nothing": the screen says it failed and offers to ask again. Not signed in
 * shows neither content nor a failure: the sign-in offer says what is missing.
 */
export type LoadPhase = 'idle' | 'loading' | 'loaded' | 'failed' | 'signedOut'

/** The say of one request in a load: only the newest request's answer counts. */
export interface LoadTicket {
  /** Whether this request is still the newest; if so the load is loaded and the caller shows the answer. */
  accept(): boolean
  /** This request failed: the load is failed, unless a newer request has started since (then false). */
  fail(): boolean
  /** The server said no member is signed in: the load is signed out, unless a newer request has started since. */
  signedOut(): boolean
  /** `fail` or `signedOut`, as the miss of a load says. */
  miss(why?: LoadMiss): boolean
}

/**
 * The state of one load. Operations work on `this`, so that called through a screen's reactive
 * copy their changes reach the view.
 */
export interface LoadState {
  phase: LoadPhase
  /**
   * Starts a request; answers to the requests before it are dropped from now on. `again` asks
   * anew should this request fail (given at each request, so that it acts on the screen as shown).
   */
  begin(again: () => void): LoadTicket
  /** Asks again when the last request failed: on show, at the retry control, when the network returns. */
  retryIfFailed(): void
  /** Stops waiting for the network (the screen leaves). */
  stop(): void
}

interface LoadStateFields extends LoadState {
  round: number
  again?: () => void
  unwatch?: () => void
}

/** A load; with a platform, a failed load asks again by itself once the network comes back. */
export function createLoadState(platform?: Platform): LoadState {
  const state: LoadStateFields = {
    phase: 'idle',
    round: 0,
    again: undefined,
    unwatch: undefined,
    begin(again) {
      this.stop()
      this.again = again
      const round = ++this.round
      this.phase = 'loading'
      const ticket: LoadTicket = {
        accept: () => {
          if (round !== this.round) return false
          this.phase = 'loaded'
          return true
        },
        fail: () => {
          if (round !== this.round || this.phase !== 'loading') return false
          this.phase = 'failed'
          if (platform) {
            this.unwatch = platform.app.onOnline(() => {
              this.stop()
              this.retryIfFailed()
            })
          }
          return true
        },
        signedOut: () => {
          if (round !== this.round || this.phase !== 'loading') return false
          this.phase = 'signedOut'
          return true
        },
        miss: (why) => (why === 'signedOut' ? ticket.signedOut() : ticket.fail()),
      }
      return ticket
    },
    retryIfFailed() {
      if (this.phase === 'failed') this.again?.()
    },
    stop() {
      this.unwatch?.()
      this.unwatch = undefined
    },
  }
  return state
}

/** How a load that brought nothing says why: not signed in, or any other miss. */
export function missOf(outcome: Outcome<unknown>): LoadMiss {
  return outcome.kind === 'signedOut' ? 'signedOut' : 'failed'
}

/** What a figure shows while it is not known: it has not come, or its load failed. */
export const NOT_KNOWN = '--'

/** `value` once `state` has loaded and the value came; else `NOT_KNOWN`, never a 0 or a blank. */
export function known(state: LoadState, value: string): string {
  return state.phase === 'loaded' && value !== '' ? value : NOT_KNOWN
}
