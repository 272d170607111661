/*
 * Sends forms to the profile routes of one in-process test server and checks the reply together
 * with what the database then holds. The server and its seeded members are created once and
 * shared, so changes made by one test remain for the next: the pay password, the login password
 * and the real-name state are not put back. Tests that need a certain starting point write it
 * straight into the tables first. In the replies, error '0' is success, '1' a refusal with a
 * message and '2' a missing or ended session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, createSession, hashPasswordSync, memberByLoginname, memberRecord, verifyPassword } from '../members/store'
import { reviewAttest } from '../operator'
import { SECOND_LOGINNAME } from '../db/seed/005_wallet'
import { testServer, type TestServer } from '../testing'
import { validIdNumber, VERIFIED_NAME_MSG } from './routes'

let s: TestServer
let demo: number
let second: number

beforeAll(async () => {
  s = await testServer()
  demo = s.demoId()
  // The non-null assertion is not a check: if the seed lacked this member, reading `id` would
  // throw and the whole file would fail in its setup.
  second = memberByLoginname(s.db, SECOND_LOGINNAME)!.id
})
afterAll(() => s.close())

/**
 * Reads the raw column, past the API, so that a test can see the stored form. It is null while no
 * pay password is set.
 */
const paypwdHash = (id: number) => s.db.prepare('SELECT paypwd_hash FROM members WHERE id = ?').pluck().get(id) as string | null

describe('payment password', () => {
  it('sets a first one hashed, refuses a second set and changes it with the old one', async () => {
    // Clears whatever the seed stored, since a first set is accepted only while there is no pay
    // password.
    s.db.prepare('UPDATE members SET paypwd_hash = NULL WHERE id = ?').run(demo)
    const token = s.demoToken()
    expect((await s.post('/api/user/setPwd', { paypwd: '123456', paypwd2: '654321' }, token)).json.msg).toBe('两次输入的支付密码不一致')
    expect((await s.post('/api/user/setPwd', { paypwd: '12345a', paypwd2: '12345a' }, token)).json.msg).toBe('支付密码须为6位数字')
    expect((await s.post('/api/user/setPwd', { paypwd: '123456', paypwd2: '123456', tid: '0' }, token)).json.error).toBe('0')
    // The prefix shows that a scrypt hash was stored and not the six digits themselves.
    expect(paypwdHash(demo)).toMatch(/^scrypt\$/)
    // The form is valid, so the refusal comes from the password set just before. From here on a
    // change needs the old password or an SMS code.
    expect((await s.post('/api/user/setPwd', { paypwd: '111111', paypwd2: '111111' }, token)).json.msg).toBe('已设置支付密码')

    const change = (oldpaypwd: string) => s.post('/api/user/upPaypwd', { oldpaypwd, newpaypwd: '222222', newpaypwd2: '222222' }, token)
    // One wrong try leaves 4, and the message says so. The correct old password right after it
    // must still be accepted.
    expect((await change('999999')).json.msg).toBe('原支付密码错误,还可尝试4次')
    expect((await change('123456')).json.error).toBe('0')
    expect(await verifyPassword('222222', paypwdHash(demo))).toBe(true)
  })

  it('resets with an SMS code of the member’s own number, once', async () => {
    const token = s.demoToken()
    // tid '1' together with a code selects the reset, which works although a pay password exists
    // and asks for no old one.
    const reset = (code: string) => s.post('/api/user/setPwd', { code, paypwd: '333333', paypwd2: '333333', tid: '1' }, token)
    expect((await reset('')).json.msg).toBe('请输入验证码')
    // Removes earlier codes, so the row inserted next is the only one that can match. Writing it
    // directly gives the test a known code, valid for 60000 ms.
    s.db.prepare('DELETE FROM sms_codes').run()
    s.db
      .prepare('INSERT INTO sms_codes (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)')
      .run('13800138000', '4321', Date.now(), Date.now() + 60000)
    // A wrong code must not use up the right one, which succeeds on the next line.
    expect((await reset('0000')).json.msg).toBe('验证码错误')
    expect((await reset('4321')).json.error).toBe('0')
    expect(await verifyPassword('333333', paypwdHash(demo))).toBe(true)
    // The same request again fails because a code works only once.
    expect((await reset('4321')).json.error).toBe('1')
  })
})

describe('/api/uploginpass', () => {
  it('checks the old password and ends every session of the member', async () => {
    const id = memberByLoginname(s.db, '13700000001')!.id
    // Two sessions of one member: `a` makes the change and `b` shows that a session which took no
    // part in it ends too.
    const [a, b] = [createSession(s.db, id), createSession(s.db, id)]
    // The repeated password defaults to the new one, so only the mismatch case has to pass a third
    // argument.
    const form = (oldloginpass: string, newloginpass = 'newpass1', newloginpass2 = newloginpass) => ({
      oldloginpass,
      newloginpass,
      newloginpass2,
    })
    expect((await s.post('/api/uploginpass', form('wrong-one'), a)).json.msg).toBe('旧密码错误,还可尝试4次')
    // Five characters, one below the minimum of 6. The length is checked before the old password,
    // so this does not count as a wrong try.
    expect((await s.post('/api/uploginpass', form('zenmora123', '12345'), a)).json.error).toBe('1')
    expect((await s.post('/api/uploginpass', form('zenmora123', 'newpass1', 'newpass2'), a)).json.msg).toBe('两次输入的新密码不一致')
    expect((await s.post('/api/uploginpass', form('zenmora123'), a)).json.error).toBe('0')
    expect((await s.post('/api/getByToken', {}, b)).json.error).toBe('2')
    // The member is read again because the hash in an earlier record would be the old one.
    expect(await verifyPassword('newpass1', memberByLoginname(s.db, '13700000001')!.passwordHash)).toBe(true)
  })
})

describe('profile fields', () => {
  it('changes avatar, name and sex, and refuses junk', async () => {
    const token = createSession(s.db, second)
    // The slashes fail the pattern for stored names, so this value is refused before any lookup.
    expect((await s.post('/api/user/upImg', { img: '../../etc/passwd' }, token)).json.error).toBe('1')
    // This name fits the pattern but belongs to no upload of the member and to no picture of the
    // server, so the lookup refuses it.
    expect((await s.post('/api/user/upImg', { img: '0123456789abcdef0123456789abcdef.png' }, token)).json).toEqual({
      error: '1',
      msg: '请上传头像',
    })
    expect((await s.post('/api/user/upImg', { img: 'avatar-3.svg' }, token)).json.error).toBe('0')
    // Two blanks are trimmed to nothing and count as a missing nickname.
    expect((await s.post('/api/user/upNickName', { nickname: '  ' }, token)).json.error).toBe('1')
    expect((await s.post('/api/user/upNickName', { nickname: '李新名', name: '李新名' }, token)).json.error).toBe('0')
    expect((await s.post('/api/user/upSex', { sex: '2' }, token)).json.error).toBe('1')
    expect((await s.post('/api/user/upSex', { sex: '1' }, token)).json.error).toBe('0')
    // Sex is written as a number and read back as the string '1'. The avatar is the accepted one,
    // so the two refused names left no trace.
    expect(memberRecord(s.db, second)).toMatchObject({ img: 'avatar-3.svg', nickname: '李新名', name: '李新名', sex: '1' })
  })

  let named = 0
  it.each<{ who: string; isattest: string; form: Record<string, string>; error: string; name: string }>([
    { who: 'an unverified member', isattest: '0', form: { nickname: '小李' }, error: '0', name: '李真名' },
    { who: 'an unverified member', isattest: '0', form: { nickname: '小李', name: '小李' }, error: '0', name: '小李' },
    { who: 'a verified member', isattest: '1', form: { nickname: '小李' }, error: '0', name: '李真名' },
    { who: 'a verified member', isattest: '1', form: { nickname: '小李', name: '小李' }, error: '1', name: '李真名' },
  ])('a nickname leaves the name of $who; a name edit $form.name sets it only before a passed check', async (c) => {
    // Each case needs its own member, as login names and invite codes must differ: the first gets
    // 13700100001 and NICK1.
    const n = ++named
    const id = createMember(s.db, {
      loginname: `1370010${String(n).padStart(4, '0')}`,
      passwordHash: hashPasswordSync('x'),
      invite: `NICK${n}`,
    })
    const token = createSession(s.db, id)
    // Sets the verification state directly, without a submission. The empty nickname makes a
    // refused edit visible, since it must still be empty afterwards.
    s.db.prepare("UPDATE members SET isattest = ?, name = '李真名', nickname = '' WHERE id = ?").run(c.isattest, id)
    const reply = (await s.post('/api/user/upNickName', c.form, token)).json
    expect(reply.error).toBe(c.error)
    if (c.error === '1') expect(reply.msg).toBe(VERIFIED_NAME_MSG)
    // In the refused case the nickname stays empty as well: the name is checked before anything is
    // written, so no half of the edit is kept.
    expect(memberRecord(s.db, id)).toMatchObject({ name: c.name, nickname: c.error === '0' ? '小李' : '' })
  })
})

describe('real-name check', () => {
  // The weighted sum of the first 17 digits is 167, and 167 % 11 = 2 picks 'X' from the check
  // string, so a final 1 is wrong. The third value is one character short, and the fourth has a
  // full-width 2, which \d does not match.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['11010519491231002', false],
    ['1101051949123100２X', false],
  ])('%s has a valid checksum: %s', (id, valid) => {
    expect(validIdNumber(id)).toBe(valid)
  })

  it('takes a submission, refuses the same ID for another account and shows the passed data', async () => {
    const token = s.demoToken()
    // Upload rows are inserted without sending files, which gives known names and owners: two
    // pictures of the demo member and one of the second.
    const uploaded = s.db.prepare(
      "INSERT INTO uploads (name, member_id, content_type, bytes, created_at) VALUES (?, ?, 'image/png', 10, '2024-01-01')",
    )
    uploaded.run('a.png', demo)
    uploaded.run('b.png', demo)
    uploaded.run('theirs.png', second)
    // The x is lower case on purpose: the route turns it into upper case before the checksum, and
    // the member's record at the end holds 'X'.
    const form = { name: '张演示', idnumber: '11010519491231002x', imga: 'a.png', imgb: 'b.png' }
    expect((await s.post('/api/user/attest/submit', { ...form, imgb: '' }, token)).json.msg).toBe('请上传身份证国徽面')
    // Another member's picture, or a name no upload has, is no picture of the member's card.
    expect((await s.post('/api/user/attest/submit', { ...form, imga: 'theirs.png' }, token)).json.msg).toBe('请上传身份证人像面')
    expect((await s.post('/api/user/attest/submit', { ...form, imgb: 'nothing.png' }, token)).json.msg).toBe('请上传身份证国徽面')
    expect((await s.post('/api/user/attest/submit', { ...form, idnumber: '110105194912310021' }, token)).json.msg).toBe(
      '请输入正确的身份证号',
    )
    expect((await s.post('/api/user/attest/submit', form, token)).json.error).toBe('0')
    expect(memberRecord(s.db, demo)!.isattest).toBe('2')
    // The state is looked at before the form, so the same valid form now gets the message about
    // the running review.
    expect((await s.post('/api/user/attest/submit', form, token)).json.msg).toBe('资料已提交,正在审核中')
    const other = createSession(s.db, second)
    // The second member sends a picture of their own for both sides, so the picture checks pass
    // and the ID number alone causes the refusal, already while the first submission is under
    // review.
    expect(
      (await s.post('/api/user/attest/submit', { ...form, name: '李二号', imga: 'theirs.png', imgb: 'theirs.png' }, other)).json.msg,
    ).toBe('该证件已绑定其他账号')
    // Only the passed review copies the submitted name and ID number to the member; the submission
    // itself just set the state to '2'.
    expect(reviewAttest(s.db, demo, true)).toBe(true)
    expect(memberRecord(s.db, demo)).toMatchObject({ isattest: '1', name: '张演示', idnumber: '11010519491231002X' })
  })
})

describe('team', () => {
  it('gives the figures of the whole team and pages the direct invitees by 20', async () => {
    const token = s.demoToken()
    // The amounts 100.00 to 2100.00 in steps of 100 add up to 23100.00, and with 3560.00 that
    // makes 26660.00. The member's own 12880.00 is not part of it.
    const first = (await s.post('/api/user/teamList', { page: 1, size: 20 }, token)).json
    // 3560.00 of the second member and 100.00 to 2100.00 of the 21 others
    expect(first.param).toEqual({ zhitui: 22, tuandui: 23, ownperformance: '12880.00', performance: '26660.00' })
    // 22 direct invitees at 20 a page give 2 pages, the second with 2 rows.
    expect(first.pages).toBe(2)
    expect((first.list as unknown[]).length).toBe(20)
    // A row keeps the invitee's own amount apart from that of the team below them, which is why
    // 3560.00 stands next to 0.00.
    expect((first.list as Record<string, unknown>[])[0]).toMatchObject({
      loginname: SECOND_LOGINNAME,
      level: 3,
      ownperformance: '3560.00',
      performance: '0.00',
    })
    const mine = (await s.post('/api/user/myteam', {}, token)).json
    expect(mine.param).toBe(23)
    // The second member's one invitee is the 23rd person of the demo member's team: in the team
    // count there, but not among the 22 direct ones.
    expect((await s.post('/api/user/teamList', { page: 1 }, createSession(s.db, second))).json.param).toMatchObject({
      zhitui: 1,
      tuandui: 1,
    })
  })
})
