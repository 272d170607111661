import type { FastifyInstance } from 'fastify'
import { Done, form, route, secret } from '../api/contract'
import type { ServerContext } from '../context'
import {
  attestState,
  changeProfile,
  idNumberOfOther,
  loginOf,
  markAttestSubmitted,
  replaceLoginPassword,
  hashPassword,
} from '../members/store'
import { addAttestSubmission, idNumberInCheck } from './store'
import { fail, ok } from '../http/envelope'
import { Refusal } from '../refusal'
import { text } from '../http/form'
import { isOwnUpload, pictureStore } from '../pictures/store'

const STORED_NAME = /^[A-Za-z0-9._-]{1,100}$/
/** The refusal of a name edit once the real-name check has passed. */
export const VERIFIED_NAME_MSG = '已通过实名认证，姓名不能修改'

/** Mainland ID card number: 17 digits and a check character over them. */
export function validIdNumber(value: string): boolean {
  if (!/^\d{17}[\dX]$/.test(value)) return false
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((total, w, i) => total + w * Number(value[i]), 0)
  return '10X98765432'[sum % 11] === value[17]
}

export default function profileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const pictures = pictureStore(db)

  // A changed login password ends every session of the member, this one included.
  route(
    app,
    {
      path: '/api/uploginpass',
      tag: 'member',
      summary: 'Changes the login password; ends every session',
      member: true,
      form: form(secret('oldloginpass'), secret('newloginpass'), secret('newloginpass2')),
      reply: Done,
    },
    async (req, member) => {
      const oldPass = text(req.body, 'oldloginpass')
      const newPass = text(req.body, 'newloginpass')
      if (!oldPass) return fail('请输入旧密码')
      if (newPass.length < 6 || newPass.length > 26) return fail('新密码长度须为6-26位')
      if (newPass !== text(req.body, 'newloginpass2')) return fail('两次输入的新密码不一致')
      const { loginname, passwordHash: stored } = loginOf(db, member)
      await ctx.loginGuard.check(loginname, req.ip, oldPass, stored, '旧密码错误')
      const hash = await hashPassword(newPass)
      ctx.transaction(() => replaceLoginPassword(db, member, hash))
      return ok({ msg: '密码修改成功' })
    },
  )

  route(
    app,
    {
      path: '/api/user/upImg',
      tag: 'member',
      summary: 'Sets the avatar to an uploaded picture',
      member: true,
      form: form('img'),
      reply: Done,
    },
    async (req, member) => {
      const img = text(req.body, 'img')
      // A picture the member uploaded or one of the server's own: a name alone points at nothing, or
      // at someone else's file.
      const known = STORED_NAME.test(img) && (isOwnUpload(db, member, img) || pictures.picture(img) !== undefined)
      if (!known) return fail('请上传头像')
      changeProfile(db, member, { img })
      return ok({ msg: '修改成功' })
    },
  )

  // The nickname prompt of the settings sends `nickname` alone; the name edit of the personal data
  // sends the same text as `name` too. A name verified by a passed real-name check is never
  // replaced: it is the member's legal name.
  route(
    app,
    {
      path: '/api/user/upNickName',
      tag: 'member',
      summary: 'Sets the nickname, and with `name` the name (not after a passed real-name check)',
      member: true,
      form: form('nickname', 'name'),
      reply: Done,
    },
    async (req, member) => {
      const nickname = text(req.body, 'nickname').trim()
      if (!nickname || [...nickname].length > 20) return fail('请输入1-20个字的姓名')
      const name = text(req.body, 'name').trim()
      if ([...name].length > 20) return fail('请输入1-20个字的姓名')
      if (name && attestState(db, member) === '1') return fail(VERIFIED_NAME_MSG)
      ctx.transaction(() => {
        changeProfile(db, member, { nickname })
        if (name) changeProfile(db, member, { name })
      })
      return ok({ msg: '修改成功' })
    },
  )

  route(
    app,
    {
      path: '/api/user/upSex',
      tag: 'member',
      summary: 'Sets the sex (0, 1)',
      member: true,
      form: form('sex'),
      reply: Done,
    },
    async (req, member) => {
      const sex = text(req.body, 'sex')
      if (sex !== '0' && sex !== '1') return fail('请选择性别')
      changeProfile(db, member, { sex: Number(sex) })
      return ok({ msg: '修改成功' })
    },
  )

  route(
    app,
    {
      path: '/api/user/attest/submit',
      tag: 'member',
      summary: 'Submits the real-name check',
      member: true,
      form: form('name', 'idnumber', 'imga', 'imgb'),
      reply: Done,
    },
    async (req, member) => {
      const state = attestState(db, member)
      if (state === '1') return fail('已通过实名认证')
      if (state === '2') return fail('资料已提交,正在审核中')
      const name = text(req.body, 'name').trim()
      if (!/^[\u4e00-\u9fa5·]{2,20}$/.test(name)) return fail('请输入真实姓名')
      const idnumber = text(req.body, 'idnumber').trim().toUpperCase()
      if (!validIdNumber(idnumber)) return fail('请输入正确的身份证号')
      const imga = text(req.body, 'imga')
      const imgb = text(req.body, 'imgb')
      // Only the member's own uploads: a name alone could point at someone else's picture.
      if (!STORED_NAME.test(imga) || !isOwnUpload(db, member, imga)) return fail('请上传身份证人像面')
      if (!STORED_NAME.test(imgb) || !isOwnUpload(db, member, imgb)) return fail('请上传身份证国徽面')
      const taken = idNumberOfOther(db, member, idnumber) || idNumberInCheck(db, idnumber)
      if (taken) return fail('该证件已绑定其他账号')
      ctx.transaction(() => {
        addAttestSubmission(db, member, { name, idnumber, imga, imgb })
        if (!markAttestSubmitted(db, member)) throw new Refusal('资料已提交,正在审核中')
      })
      return ok({ msg: '提交成功，请等待审核' })
    },
  )
}
