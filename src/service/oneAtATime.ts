/**
 * The guard of a control that must take effect once per tap (placing an order, moving money,
 * adding to the cart): while a run is open a further tap does nothing. A single call takes it
 * through `conf.send`'s `guard` option; an action of several steps (a call, then a payment) runs
 * as one `run`.
 */
export interface OneAtATime {
  /** True while a run is open; a view may show the control as busy. */
  busy: boolean
  /**
   * Runs `action` unless a run is open. The control is taken until the action settles, or for
   * good when it resolves to `'leaves'` (it took the member off the screen, so a tap in between
   * cannot act again on a form already done with).
   * @returns whether `action` was started
   */
  run(action: () => Promise<'leaves' | void>): Promise<boolean>
  /**
   * Frees a control kept taken by a run that took the member off the screen (`'leaves'`, or a
   * `send` with `leaves`), once the member is back on it; an open run stays open.
   */
  release(): void
}

interface GuardState extends OneAtATime {
  kept: boolean
}

/**
 * A fresh guard, to be kept in a field of the screen. Its operations work on `this`, so that
 * called through the screen's reactive proxy the busy state reaches the view.
 */
export function createOneAtATime(): OneAtATime {
  const guard: GuardState = {
    busy: false,
    kept: false,
    async run(action) {
      if (this.busy) return false
      this.busy = true
      try {
        if ((await action()) === 'leaves') this.kept = true
      } finally {
        if (!this.kept) this.busy = false
      }
      return true
    },
    release() {
      if (!this.kept) return
      this.kept = false
      this.busy = false
    },
  }
  return guard
}
