/** The six-digit payment password panel; it hands the digits to the screen and forgets them. */
export interface PayPasswordKeypad {
  visible: boolean
  /** The digits typed so far; never more than six. */
  pwdlist: number[]
  open(): void
  tap(digit: number): void
  del(): void
  close(): void
}

export const PAY_PASSWORD_LENGTH = 6

/** A keypad whose sixth digit calls `submit` with the six-digit text, then closes. */
export function createPayPasswordKeypad(submit: (password: string) => void): PayPasswordKeypad {
  const keypad: PayPasswordKeypad = {
    visible: false,
    pwdlist: [],
    open() {
      keypad.visible = true
    },
    tap(digit) {
      if (keypad.pwdlist.length >= PAY_PASSWORD_LENGTH) return
      keypad.pwdlist.push(digit)
      if (keypad.pwdlist.length < PAY_PASSWORD_LENGTH) return
      const password = keypad.pwdlist.join('')
      submit(password)
      keypad.close()
    },
    del() {
      keypad.pwdlist.pop()
    },
    close() {
      keypad.visible = false
      keypad.pwdlist = []
    },
  }
  return keypad
}
