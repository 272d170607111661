/*
 * Takes insurance requests from members and strangers alike, and holds the daily message cap for
 * members. A request passes through field checks first, then the cap, then the insert; a failed
 * step throws a `Refusal`, so nothing after it runs.
 */
import type { FastifyInstance } from 'fastify'
import { MESSAGES_DAY_SPENT_MSG } from '../db/caps'
import { Done, form, route } from '../api/contract'
import { messageStore } from './store'
import type { FieldOf } from '../http/form'
import type { ServerContext } from '../context'
import { int, text } from '../http/form'
import { ok } from '../http/envelope'
import { Refusal } from '../refusal'
import { timestamp } from '../db/index'

const MOBILE = /^1[3-9]\d{9}$/

/** A field typed by the member: trimmed, required, at most `max` characters. */
function required<B>(body: B, name: FieldOf<B>, max: number, missing: string, tooLong: string): string {
  // Trimming comes before the empty check, so a field of blanks counts as missing.
  const value = text(body, name).trim()
  if (!value) throw new Refusal(missing)
  // Spreading counts code points, so a rare character that takes two UTF-16 units still counts as
  // one.
  if ([...value].length > max) throw new Refusal(tooLong)
  return value
}

export { MESSAGES_DAY_SPENT_MSG }

/**
 * Counts a complaint or insurance request of a signed-in member against the day's cap (the
 * per-address limit holds everyone else).
 * @throws Refusal once the member sent `messagesPerMemberDay` today
 */
export function takeMessage(ctx: ServerContext, member: number | null): void {
  if (member === null) return
  const key = String(member)
  // With a cap of 10, counts 0 to 9 pass and the eleventh message is refused; a refused one is not
  // added to the count.
  if (ctx.daily.messages.of(key) >= ctx.config.limits.messagesPerMemberDay) throw new Refusal(MESSAGES_DAY_SPENT_MSG)
  ctx.daily.messages.add(key)
}

export default function insuranceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  route(
    app,
    {
      path: '/api/byInsuranceSubmit/add',
      tag: 'content',
      summary: 'Asks for an insurance offer; a signed-in member’s request is theirs',
      member: false,
      form: form('chepai', 'shifoushangpai', 'name', 'phone', 'city'),
      reply: Done,
    },
    async (req) => {
      const name = required(req.body, 'name', 20, '请输入姓名', '姓名过长')
      const phone = required(req.body, 'phone', 11, '请输入手机号', '手机号格式不正确')
      if (!MOBILE.test(phone)) throw new Refusal('手机号格式不正确')
      const city = required(req.body, 'city', 30, '请输入投保城市', '投保城市过长')
      // The one optional text: it may be empty, and a longer value is cut to 10 instead of
      // refused.
      const chepai = text(req.body, 'chepai').trim().slice(0, 10)
      const listed = int(req.body, 'shifoushangpai', 0) === 1 ? 1 : 0
      // Runs after the field checks, so a mistyped form does not use up one of the member's
      // messages for the day.
      takeMessage(ctx, ctx.currentMember(req))
      messageStore(ctx.db).addInsuranceRequest(ctx.currentMember(req), { name, phone, city, chepai, shifoushangpai: listed }, timestamp())
      return ok({ msg: '提交成功,稍后会有专人与您联系' })
    },
  )
}
