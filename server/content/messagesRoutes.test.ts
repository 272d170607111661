/*
 * Drives the complaint endpoint through a test server and checks both the replies and the rows
 * left in `complaints`. One database serves all tests here, so rows add up: the first test expects
 * exactly one row and must run before another complaint is stored, while the refusals compare the
 * count before and after. Two members with uploads of their own let the tests tell a member's
 * picture from someone else's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, createSession, hashPasswordSync } from '../members/store'
import { testServer, type TestServer } from '../testing'

let s: TestServer
let token: string
let other: string
/**
 * One more than the cap of five, and all uploaded by the demo member below, so the case with six
 * pictures can fail only for their number.
 */
const mine = ['a1.png', 'a2.png', 'a3.png', 'a4.png', 'a5.png', 'a6.png']

beforeAll(async () => {
  s = await testServer()
  token = s.demoToken()
  const otherId = createMember(s.db, { loginname: '13933334444', passwordHash: hashPasswordSync('x'), invite: 'MSG001' })
  other = createSession(s.db, otherId)
  const upload = s.db.prepare(
    "INSERT INTO uploads (name, member_id, content_type, bytes, created_at) VALUES (?, ?, 'image/png', 10, '2024-01-01 00:00:00')",
  )
  for (const name of mine) upload.run(name, s.demoId())
  upload.run('theirs.png', otherId)
})
afterAll(() => s.close())

const complaints = () => s.db.prepare('SELECT member_id, info, imgs, remark FROM complaints ORDER BY id').all()

describe('/api/messages/insert', () => {
  it('stores a complaint with its text and up to five pictures of the member, as the form sends them', async () => {
    // Builds "a1.png,a2.png,a3.png,a4.png,a5.png,"; the route drops the empty piece after the last
    // comma, so the stored text ends without one.
    const imgs = mine
      .slice(0, 5)
      .map((n) => `${n},`)
      .join('')
    const r = await s.post('/api/messages/insert', { info: '快递太慢', imgs, remark: '' }, token)
    expect(r.json).toEqual({ error: '0', msg: '投诉已提交' })
    expect(complaints()).toEqual([{ member_id: s.demoId(), info: '快递太慢', imgs: mine.slice(0, 5).join(','), remark: '' }])
    // Exactly 200 characters still pass; the table below sends 201, the first length refused.
    expect((await s.post('/api/messages/insert', { info: '字'.repeat(200), imgs: '', remark: '' }, token)).json.error).toBe('0')
  })

  it.each([
    ['no text', { info: '  ', imgs: '' }, '请输入投诉内容'],
    ['201 characters', { info: '字'.repeat(201), imgs: '' }, '投诉内容不能超过200字'],
    ['six pictures', { info: '图多', imgs: mine.join(',') }, '最多上传5张图片'],
    ["another member's picture", { info: '别人的图', imgs: 'theirs.png,' }, '图片不存在,请重新上传'],
    ['a name that was never uploaded', { info: '路径', imgs: '../secret.png,' }, '图片不存在,请重新上传'],
  ])('refuses %s and stores nothing', async (_case, form, msg) => {
    const before = complaints().length
    expect((await s.post('/api/messages/insert', { remark: '', ...form }, token)).json).toEqual({ error: '1', msg })
    expect(complaints()).toHaveLength(before)
  })

  it('needs a signed-in member', async () => {
    expect((await s.post('/api/messages/insert', { info: '匿名' })).json.error).toBe('2')
    // The picture refused to the demo member above is accepted from its uploader, so ownership
    // decides, not the name.
    expect((await s.post('/api/messages/insert', { info: '他的', imgs: 'theirs.png,' }, other)).json.error).toBe('0')
  })
})
