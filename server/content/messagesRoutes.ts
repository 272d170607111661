import type { FastifyInstance } from 'fastify'
import { Done, form, route } from '../api/contract'
import { messageStore } from './store'
import type { ServerContext } from '../context'
import { ok } from '../http/envelope'
import { Refusal } from '../refusal'
import { text } from '../http/form'
import { timestamp } from '../db/index'
import { isOwnUpload } from '../pictures/store'
import { takeMessage } from './insuranceRoutes'

export const COMPLAINT_MAX_CHARS = 200
export const COMPLAINT_MAX_PICTURES = 5

/**
 * The picture names of a complaint, sent as "a.png,b.png," (each followed by ","): at most five,
 * none twice, each uploaded by the member.
 * @throws Refusal for more pictures or a name that is no upload of the member
 */
function complaintPictures(value: string, isOwnUpload: (name: string) => boolean): string[] {
  const names = [
    ...new Set(
      value
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean),
    ),
  ]
  if (names.length > COMPLAINT_MAX_PICTURES) throw new Refusal('最多上传5张图片')
  if (!names.every(isOwnUpload)) throw new Refusal('图片不存在,请重新上传')
  return names
}

export default function messagesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = messageStore(ctx.db)

  // A member's complaint: `info` the text, `imgs` the uploaded pictures, `remark` a note.
  route(
    app,
    {
      path: '/api/messages/insert',
      tag: 'content',
      summary: 'Stores a complaint: text up to 200 characters, up to five uploaded pictures',
      member: true,
      form: form('info', 'imgs', 'remark'),
      reply: Done,
    },
    async (req, member) => {
      const info = text(req.body, 'info').trim()
      if (!info) throw new Refusal('请输入投诉内容')
      if ([...info].length > COMPLAINT_MAX_CHARS) throw new Refusal('投诉内容不能超过200字')
      const imgs = complaintPictures(text(req.body, 'imgs'), (name) => isOwnUpload(ctx.db, member, name))
      takeMessage(ctx, member)
      store.addComplaint(member, info, imgs.join(','), text(req.body, 'remark').trim().slice(0, COMPLAINT_MAX_CHARS), timestamp())
      return ok({ msg: '投诉已提交' })
    },
  )
}
