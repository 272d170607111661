import { generate, generateSecret, generateURI, verify } from 'otplib'
import QRCode from 'qrcode'
import type { Clock } from '../clock'
import type { Db } from '../db/index'
import { hashPassword, hashPasswordSync } from '../members/store'
import { Refusal, TOO_FREQUENT_MSG } from '../refusal'
import { createSecretGuard, LOGIN_PASSWORD_BOOK, type GuardBook } from '../secrets/guard'
import { confirmTotp, operatorNamed, opsSettings, setOwnPassword, setPendingTotp, takeTotpStep, type OperatorRow } from './operatorStore'
import { OpsRefusal } from './refusal'
import type { SecretBox } from './secretBox'

export const WRONG_PASSWORD_MSG = '账号或密码错误'
export const TOTP_NEEDED_MSG = '请输入动态验证码'
export const WRONG_TOTP_MSG = '动态验证码错误'
export const WEAK_PASSWORD_MSG = '新密码须为8到64位,且不能与原密码相同'
export const TOTP_ISSUER = 'Zenmora'

/**
 * Operators' wrong passwords are counted as members' are (five in a row lock the pair of name
 * and address for 15 minutes), under subjects of their own, so an operator and a member of the
 * same name never share a count.
 */
const OPERATOR_PASSWORD_BOOK: GuardBook = LOGIN_PASSWORD_BOOK
const subjectOf = (name: string, address: string) => `ops:${name}|${address}`

/** Checked when the name is unknown, so that a wrong name costs what a wrong password does. */
let decoyHash: string | null = null
const decoy = () => (decoyHash ??= hashPasswordSync(`decoy-${Math.random()}`))

const TOTP_PERIOD_S = 30

/** The codes' time step at `now`, as the authenticator counts it. */
const stepAt = (now: number) => Math.floor(now / 1000 / TOTP_PERIOD_S)

/** A second-factor code of `secret` (the tests and the robustness part sign in with one). */
export function totpCode(secret: string, now: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(now / 1000) })
}

/** The time step a code of `secret` matched at `now` (one step of clock drift either way), or null. */
async function matchedStep(secret: string, code: string, now: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const result = await verify({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: TOTP_PERIOD_S })
  return result.valid ? stepAt(now) + result.delta : null
}

export interface SignInAttempt {
  name: string
  password: string
  code?: string
  address: string
}

export function operatorAuth(db: Db, clock: Clock, box: SecretBox) {
  const guard = createSecretGuard<string>(db, clock, OPERATOR_PASSWORD_BOOK)

  /** The refusal of the guard's answer in the console's terms. */
  function refusalOf(err: unknown): unknown {
    if (!(err instanceof Refusal)) return err
    if (err.message.startsWith(WRONG_PASSWORD_MSG)) return new OpsRefusal(401, 'signed_out', err.message)
    if (err.message === TOO_FREQUENT_MSG) return new OpsRefusal(429, 'too_many', err.message)
    return new OpsRefusal(423, 'locked', err.message)
  }

  /** A wrong second-factor code counts as a wrong password of the pair. @throws always */
  async function countWrongCode(attempt: SignInAttempt): Promise<never> {
    try {
      // An empty text is a wrong try without hashing anything.
      await guard.check(subjectOf(attempt.name, attempt.address), '', '', WRONG_TOTP_MSG)
    } catch (err) {
      if (err instanceof Refusal && err.message.startsWith(WRONG_TOTP_MSG)) throw new OpsRefusal(401, 'totp_required', err.message)
      throw refusalOf(err)
    }
    throw new OpsRefusal(401, 'totp_required', WRONG_TOTP_MSG)
  }

  return {
    /**
     * The operator whose name, password and (when they have one, or the owner requires it) second
     * factor these are.
     * @throws OpsRefusal 401 wrong (or `totp_required`), 423 locked
     */
    async signIn(attempt: SignInAttempt): Promise<OperatorRow> {
      const operator = operatorNamed(db, attempt.name)
      try {
        await guard.check(
          subjectOf(attempt.name, attempt.address),
          attempt.password,
          operator?.password_hash ?? decoy(),
          WRONG_PASSWORD_MSG,
        )
      } catch (err) {
        throw refusalOf(err)
      }
      if (!operator) throw new OpsRefusal(401, 'signed_out', WRONG_PASSWORD_MSG)
      if (operator.totp_secret !== null) {
        const code = attempt.code?.trim() ?? ''
        if (code === '') throw new OpsRefusal(401, 'totp_required', TOTP_NEEDED_MSG)
        const step = await matchedStep(box.open(operator.totp_secret), code, clock.now())
        if (step === null || !takeTotpStep(db, operator.id, step)) await countWrongCode(attempt)
      }
      return operator
    },

    /** Replaces the operator's password with one of their own; their other sessions end. */
    async changePassword(
      operator: { id: number; name: string },
      sessionId: number,
      oldPassword: string,
      newPassword: string,
      address: string,
    ) {
      const row = operatorNamed(db, operator.name)
      if (!row || row.id !== operator.id) throw new OpsRefusal(401, 'signed_out', '请先登录')
      try {
        await guard.check(subjectOf(row.name, address), oldPassword, row.password_hash, '原密码错误')
      } catch (err) {
        if (err instanceof Refusal && err.message.startsWith('原密码错误')) throw new OpsRefusal(400, 'invalid', err.message)
        throw refusalOf(err)
      }
      if (newPassword.length < 8 || newPassword.length > 64 || newPassword === oldPassword) {
        throw new OpsRefusal(400, 'invalid', WEAK_PASSWORD_MSG)
      }
      setOwnPassword(db, row.id, await hashPassword(newPassword), sessionId)
    },

    /** Starts enrolling a second factor: the key as an otpauth address and its QR code. */
    async beginTotp(operator: { id: number; name: string }): Promise<{ otpauth: string; qrDataUrl: string }> {
      const secret = generateSecret()
      setPendingTotp(db, operator.id, box.seal(secret))
      const otpauth = generateURI({ issuer: TOTP_ISSUER, label: operator.name, secret })
      return { otpauth, qrDataUrl: await QRCode.toDataURL(otpauth) }
    },

    /** Ends the enrolment with the first code of the new key. */
    async confirmTotp(operator: { id: number; name: string }, code: string): Promise<void> {
      const row = operatorNamed(db, operator.name)
      if (!row?.totp_pending) throw new OpsRefusal(409, 'conflict', '请先开始绑定动态验证码')
      const step = await matchedStep(box.open(row.totp_pending), code, clock.now())
      if (step === null) throw new OpsRefusal(400, 'invalid', WRONG_TOTP_MSG)
      confirmTotp(db, row.id, step)
    },

    requireTotp: () => opsSettings(db).requireTotp,
  }
}

export type OperatorAuth = ReturnType<typeof operatorAuth>
