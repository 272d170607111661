import type { ModalOptions } from '../platform/types'
import type { Conf, Form, ReplyHandlers } from './conf'
import type { ApiReply } from './reply'

/**
 * The guard of a control that must take effect once per tap (placing an order, moving money,
 * adding to the cart): while a run is open a further tap does nothing.
 */
export interface OneAtATime {
  /** True while a run is open; a view may show the control as busy. */
  busy: boolean
  /**
   * Starts `run` unless a run is open. `run` receives `done`, to be called once its outcome is
   * in (the reply, the failure, or the end of the payment it opened); later calls of the same
   * `done` do nothing, so a stale outcome cannot free a newer run.
   * @returns whether `run` was started
   */
  tap(run: (done: () => void) => void): boolean
}

/**
 * A fresh guard, to be kept in a field of the screen. Its operations work on `this`, so that
 * called through the screen's reactive proxy the busy state reaches the view.
 */
export function createOneAtATime(): OneAtATime {
  return {
    busy: false,
    tap(run) {
      if (this.busy) return false
      this.busy = true
      let open = true
      const done = (): void => {
        if (!open) return
        open = false
        this.busy = false
      }
      try {
        run(done)
      } catch (fault) {
        done()
        throw fault
      }
      return true
    },
  }
}

/** What `callOnce` sends, with an optional confirmation dialog asked first. */
export interface OnceCall<T = ApiReply> extends ReplyHandlers<T> {
  /** Asked before sending; a cancel sends nothing and frees the control. */
  ask?: ModalOptions
  /**
   * An acceptance takes the member off the screen (at once or after its message): the control
   * stays taken, so a tap in between cannot act again on a form already done with.
   */
  leaves?: boolean
}

/**
 * Sends `path` through `guard`: a tap while the call (or its dialog) is open does nothing, and
 * the control takes taps again once the reply, the failure or the cancel is in (with `leaves`,
 * once any outcome but an acceptance is in). An acceptance re-lays the screen under the finger
 * (rows go, buttons change), so taps are held off for a moment after it.
 */
export function callOnce(guard: OneAtATime, conf: Conf, path: string, form: Form, call: OnceCall): void {
  guard.tap((done) => {
    const { ask, leaves, settled, accepted, ...rest } = call
    const handlers: ReplyHandlers = {
      ...rest,
      accepted: (reply) => {
        conf.platform.ui.holdTaps()
        accepted?.(reply)
      },
    }
    const freeing: ReplyHandlers = {
      ...handlers,
      settled: () => {
        done()
        settled?.()
      },
    }
    const send = (): void => conf.call(path, form, leaves ? continuing(done, { ...handlers, settled }) : freeing)
    if (!ask) return send()
    void conf.platform.ui.modal(ask).then(({ confirm }) => (confirm ? send() : done()))
  })
}

/**
 * Handlers for a call whose acceptance starts further work of the same run (a payment, a second
 * call): any other outcome ends the run with `done`, an acceptance leaves ending it to that work.
 */
export function continuing<T>(done: () => void, handlers: ReplyHandlers<T>): ReplyHandlers<T> {
  let goesOn = false
  return {
    ...handlers,
    accepted: (reply) => {
      goesOn = true
      handlers.accepted?.(reply)
    },
    settled: () => {
      handlers.settled?.()
      if (!goesOn) done()
    },
  }
}
