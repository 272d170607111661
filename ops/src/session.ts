/*
 * Keeps the signed-in operator in one reactive object and the CSRF token in step with it. Sign-in
 * and a password change both end in `loadSession`, which refills the two from the server. Outcomes
 * reported by the api module also feed in, so a lost session or a newly required step shows up
 * whichever call met it.
 */
import { reactive } from 'vue'
import { call, get, onOutcome, setCsrfToken, type Outcome } from './api'

export type Role = 'owner' | 'clerk'

export interface Operator {
  name: string
  role: Role
  mustChangePassword: boolean
  totpEnrolled: boolean
}

interface SessionReply {
  operator: Operator
  csrfToken: string
  totpRequired: boolean
}

/** Who is signed in; null until the first look, and after sign-out or a lost session. */
export const session = reactive({
  checked: false,
  operator: null as Operator | null,
  totpRequired: false,
})

export const isOwner = () => session.operator?.role === 'owner'

/**
 * Sets the token together with the operator, so the two belong to the same session.
 */
function take(reply: SessionReply): void {
  setCsrfToken(reply.csrfToken)
  session.operator = reply.operator
  session.totpRequired = reply.totpRequired
}

// The refusals only adjust flags of a known operator; with nobody signed in they change nothing.
onOutcome((outcome) => {
  if (outcome.kind === 'signed-out') {
    session.operator = null
    setCsrfToken('')
  } else if (outcome.kind === 'refused' && outcome.code === 'password_change_required' && session.operator) {
    session.operator.mustChangePassword = true
  } else if (outcome.kind === 'refused' && outcome.code === 'totp_enrolment_required' && session.operator) {
    session.totpRequired = true
    session.operator.totpEnrolled = false
  }
})

/** Reads the session the cookie holds, if any. */
export async function loadSession(): Promise<void> {
  const outcome = await get<SessionReply>('/session')
  if (outcome.kind === 'accepted') take(outcome.data)
  else session.operator = null
  // Set on failure too, so 'not looked yet' differs from 'nobody signed in'.
  session.checked = true
}

export async function signIn(name: string, password: string, code?: string): Promise<Outcome<SessionReply>> {
  const outcome = await call<SessionReply>('POST', '/session', { name, password, ...(code ? { code } : {}) })
  // The sign-in reply names the operator; the CSRF token comes with the session read.
  if (outcome.kind === 'accepted') await loadSession()
  return outcome
}

export async function changePassword(oldPassword: string, newPassword: string): Promise<Outcome<unknown>> {
  const outcome = await call('POST', '/session/password', { oldPassword, newPassword })
  // Reads the session again so that mustChangePassword reflects the change.
  if (outcome.kind === 'accepted') await loadSession()
  return outcome
}

export async function signOut(): Promise<void> {
  await call('DELETE', '/session')
  session.operator = null
  setCsrfToken('')
}
