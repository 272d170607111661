/** The six-digit payment password panel; it hands the digits to the screen and forgets them. */
export interface PayPasswordKeypad {
  visible: boolean
  /** The digits typed so far; never more than six. */
  digits: number[]
  open(): void
  tap(digit: number): void
  del(): void
  close(): void
}

export const PAY_PASSWORD_LENGTH = 6

/**
 * A keypad whose sixth digit calls `submit` with the six-digit text, then closes. While `busy`
 * says the payment of the last six digits is still on its way, opening does nothing: a second
 * tap on the pay button cannot ask for the password again.
 * The operations work on `this`, so that called through a screen's reactive proxy their
 * changes reach the view.
 */
export function createPayPasswordKeypad(submit: (password: string) => void, busy: () => boolean = () => false): PayPasswordKeypad {
  return {
    visible: false,
    digits: [],
    open() {
      if (busy()) return
      this.visible = true
    },
    tap(digit) {
      if (this.digits.length >= PAY_PASSWORD_LENGTH) return
      this.digits.push(digit)
      if (this.digits.length < PAY_PASSWORD_LENGTH) return
      const password = this.digits.join('')
      submit(password)
      this.close()
    },
    del() {
      this.digits.pop()
    },
    close() {
      this.visible = false
      this.digits = []
    },
  }
}
