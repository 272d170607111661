import { Done, envelope, form, route, Type, secret } from '../api/contract'
import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyBaseLogger } from 'fastify'
import type { ServerContext } from '../context'
import { codeStore } from '../sms/store'
import {
  createSession,
  hashPassword,
  createMember,
  endSession,
  linkOpenid,
  memberByInvite,
  memberByLoginname,
  memberByOpenid,
  replaceLoginPassword,
} from './store'
import { ok } from '../http/envelope'
import { Refusal } from '../refusal'
import { text } from '../http/form'
import type { Db } from '../db/index'
import { sessionToken } from '../http/auth'
import { LINK_FAILED_MSG, requireIdentity, wechatIdentityOf } from '../wechat/link'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_SEND_INTERVAL_MS = 60 * 1000
/** Wrong codes a number may try before its code is void. */
export const SMS_MAX_WRONG = 5

/** Time source of the SMS codes; tests move it. */
export const accountClock = { now: (): number => Date.now() }

const MOBILE = /^1\d{10}$/
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

function checkMobile(loginname: string): void {
  if (!MOBILE.test(loginname)) throw new Refusal('请输入正确的手机号')
}

function checkNewPassword(loginpass: string, loginpass2: string): void {
  if (!loginpass) throw new Refusal('请输入密码')
  if (loginpass.length < 6 || loginpass.length > 26) throw new Refusal('密码长度为6-26位')
  if (loginpass !== loginpass2) throw new Refusal('两次输入的密码不一致')
}

/** The refusal of a registration of a member's number, once its code was right. */
export const REGISTERED_MSG = '该手机号已注册'

/** The refusals of the daily caps on codes. */
export const SMS_DAY_SPENT_MSG = '今日验证码发送次数已达上限,请明天再试'
export const CODE_DAY_SPENT_MSG = '验证码错误次数过多,请明天再试'

/**
 * Checks the SMS code of `phone`, sent from `address`. Wrong codes are counted outside any
 * transaction, so the counts stay. From addresses the number never signed in from, a number takes
 * `codeWrongPerDay` wrong codes a day across its codes; then only its own addresses may try, so
 * the odds of guessing a code stay at that many in a million a day. Those guesses leave the live
 * code alone, so a stranger cannot void the member's code; wrong codes from the number's own
 * addresses void it after a few tries.
 */
export function checkSmsCode(ctx: ServerContext, phone: string, code: string, address: string): void {
  const codes = codeStore(ctx.db)
  const row = codes.codeOf(phone)
  if (!code) throw new Refusal('请输入验证码')
  if (!row || !row.code || row.wrong_tries >= SMS_MAX_WRONG) throw new Refusal('请先获取验证码')
  if (row.expires_at <= accountClock.now()) throw new Refusal('验证码已过期,请重新获取')
  const own = ctx.loginGuard.isOwnAddress(phone, address)
  if (!own && ctx.daily['code-wrong'].of(phone) >= ctx.config.limits.codeWrongPerDay) throw new Refusal(CODE_DAY_SPENT_MSG)
  if (row.code !== code) {
    if (own) codes.countWrongTry(phone)
    else ctx.daily['code-wrong'].add(phone)
    throw new Refusal('验证码错误')
  }
}

/** Uses the checked code up, inside the caller's transaction; a code can serve only once. */
export function consumeSmsCode(db: Db, phone: string, code: string): void {
  if (!codeStore(db).use(phone, code, accountClock.now())) throw new Refusal('请先获取验证码')
}

/**
 * Sends a new code to `phone`: at most one a minute, `smsPerNumberDay` a day to a number (but for
 * the number's own addresses, so a stranger's flood cannot keep a code from the member) and
 * `smsPerAddressDay` a day from one address, so no one can flood a phone or the shop's bill.
 */
async function sendSmsCode(ctx: ServerContext, log: FastifyBaseLogger, phone: string, address: string): Promise<string> {
  const now = accountClock.now()
  const codes = codeStore(ctx.db)
  const last = codes.codeOf(phone)?.sent_at
  if (last !== undefined && now - last < SMS_SEND_INTERVAL_MS) throw new Refusal('验证码发送过于频繁,请稍后再试')
  const { limits } = ctx.config
  const numberSpent = ctx.daily['sms-number'].of(phone) >= limits.smsPerNumberDay && !ctx.loginGuard.isOwnAddress(phone, address)
  if (numberSpent || ctx.daily['sms-address'].of(address) >= limits.smsPerAddressDay) throw new Refusal(SMS_DAY_SPENT_MSG)
  ctx.daily['sms-number'].add(phone)
  ctx.daily['sms-address'].add(address)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  codes.keep(phone, code, now, now + SMS_CODE_TTL_MS)
  const msg = await ctx.sms.sendCode(phone, code)
  log.info({ phone }, 'sms code sent')
  return msg
}

function newInviteCode(db: Db): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    if (memberByInvite(db, code) === null) return code
  }
}

export default function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const wechat = wechatIdentityOf(ctx.config)

  route(
    app,
    {
      path: '/api/pub/sms/send',
      tag: 'account',
      summary: 'Sends an SMS code to a mobile number',
      member: false,
      form: form('phone'),
      reply: Done,
    },
    async (req) => {
      const phone = text(req.body, 'phone').trim()
      checkMobile(phone)
      return ok({ msg: await sendSmsCode(ctx, req.log, phone, req.ip) })
    },
  )

  route(
    app,
    {
      path: '/api/reg',
      tag: 'account',
      summary: 'Registers a member with an SMS code',
      member: false,
      form: form('name', 'loginname', secret('loginpass'), secret('loginpass2'), 'invite', secret('code')),
      reply: Done,
    },
    async (req) => {
      const loginname = text(req.body, 'loginname').trim()
      const loginpass = text(req.body, 'loginpass')
      const code = text(req.body, 'code').trim()
      const invite = text(req.body, 'invite').trim().toUpperCase()
      checkMobile(loginname)
      checkNewPassword(loginpass, text(req.body, 'loginpass2'))
      let inviterId: number | null = null
      if (invite) {
        inviterId = memberByInvite(db, invite)
        if (inviterId === null) throw new Refusal('邀请码不存在')
      }
      // Only the number's own phone learns that it is a member: the code comes first.
      checkSmsCode(ctx, loginname, code, req.ip)
      if (memberByLoginname(db, loginname)) throw new Refusal(REGISTERED_MSG)
      const passwordHash = await hashPassword(loginpass)
      ctx.transaction(() => {
        consumeSmsCode(db, loginname, code)
        // Checked again inside the transaction: another registration may have won the race.
        if (memberByLoginname(db, loginname)) throw new Refusal(REGISTERED_MSG)
        createMember(db, {
          loginname,
          passwordHash,
          invite: newInviteCode(db),
          nickname: `会员${loginname.slice(-4)}`,
          name: text(req.body, 'name').trim().slice(0, 20),
          inviterId,
        })
      })
      return ok({ msg: '注册成功' })
    },
  )

  route(
    app,
    {
      path: '/api/login',
      tag: 'account',
      summary: 'Signs in; `data` is the session token',
      member: false,
      form: form('loginname', secret('loginpass'), secret('code'), 'invite', 'name', secret('loginpass2')),
      reply: envelope({ data: Type.String({ minLength: 1, description: 'The session token for header "To"' }) }),
    },
    async (req) => {
      const loginname = text(req.body, 'loginname').trim()
      const loginpass = text(req.body, 'loginpass')
      if (!loginname) throw new Refusal('请输入手机号')
      // Only a mobile number gets a count, so junk names cannot fill the table.
      checkMobile(loginname)
      if (!loginpass) throw new Refusal('请输入密码')
      const member = memberByLoginname(db, loginname)
      // An unknown number costs a hash and a count too, so neither tells which numbers exist.
      await ctx.loginGuard.check(loginname, req.ip, loginpass, member?.passwordHash ?? DUMMY_HASH, '手机号或密码错误')
      if (!member) throw new Refusal('手机号或密码错误')
      if (member.frozen) throw new Refusal(FROZEN_MSG)
      ctx.loginGuard.remember(loginname, req.ip)
      return ok({ msg: '登录成功', data: createSession(db, member.id, ctx.clock.now()) })
    },
  )

  // Sign-out ends the session on the server, so a copy of the token is worth nothing after it.
  route(
    app,
    {
      path: '/api/logout',
      tag: 'account',
      summary: 'Signs out: ends the session of the token in "To", if any',
      member: false,
      form: form(),
      reply: Done,
    },
    async (req) => {
      const token = sessionToken(req)
      if (token) endSession(db, token)
      return ok({ msg: '已退出登录' })
    },
  )

  route(
    app,
    {
      path: '/api/pub/forgetPwd',
      tag: 'account',
      summary: 'Sets a new login password with an SMS code',
      member: false,
      form: form('loginname', secret('loginpass'), secret('loginpass2'), secret('code'), 'invite'),
      reply: Done,
    },
    async (req) => {
      const loginname = text(req.body, 'loginname').trim()
      const loginpass = text(req.body, 'loginpass')
      const code = text(req.body, 'code').trim()
      checkMobile(loginname)
      checkNewPassword(loginpass, text(req.body, 'loginpass2'))
      // Answered alike for members and other numbers until the code proves the phone.
      checkSmsCode(ctx, loginname, code, req.ip)
      const member = memberByLoginname(db, loginname)
      if (!member) throw new Refusal('该手机号未注册')
      const passwordHash = await hashPassword(loginpass)
      ctx.transaction(() => {
        consumeSmsCode(db, loginname, code)
        replaceLoginPassword(db, member.id, passwordHash)
        ctx.loginGuard.clear(loginname)
        // The code proved this address the member's own: it may sign in whatever strangers try.
        ctx.loginGuard.remember(loginname, req.ip)
      })
      return ok({ msg: '密码重置成功,请重新登录' })
    },
  )

  route(
    app,
    {
      path: '/api/user/openid',
      tag: 'account',
      summary: 'Links a WeChat authorisation code to the member',
      member: true,
      form: form(secret('code')),
      reply: Done,
    },
    async (req, memberId) => {
      const code = text(req.body, 'code').trim()
      const identity = requireIdentity(wechat)
      if (!code || code.length > 128) throw new Refusal(LINK_FAILED_MSG)
      const openid = await identity.openidOf(code)
      const owner = memberByOpenid(db, openid)
      if (owner !== null && owner !== memberId) throw new Refusal('该微信已绑定其他账号')
      linkOpenid(db, memberId, openid)
      return ok({ msg: '授权成功' })
    },
  )
}

/** The refusal of a member whose sign-in an operator stopped (told only to one who knows the password). */
export const FROZEN_MSG = '账号已冻结,请联系客服'

/** A well-formed hash no password matches in practice (its key is all zeros). */
const DUMMY_HASH = `scrypt$16384$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`
