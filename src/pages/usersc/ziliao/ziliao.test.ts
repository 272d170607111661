import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { ProfilePage } from './ziliao'

describe('personal data: the name', () => {
  it.each([
    { name: 'accepted', reply: { error: '0', msg: '修改成功' }, shown: '小李', toast: '修改成功', open: false },
    { name: 'refused', reply: { error: '1', msg: '请输入1-20个字的姓名' }, shown: '李真名', toast: '请输入1-20个字的姓名', open: true },
  ])('an $name edit shows $shown in the row', async ({ reply, shown, toast, open }) => {
    const platform = new FakePlatform()
      .reply('/api/getByToken', { error: '0', data: { name: '李真名', nickname: '', sex: 0 } })
      .reply('/api/user/upNickName', reply)
    const { page } = await openScreen(ProfilePage, {}, platform)
    page.al_nicheng_open()
    expect(page.up.nicheng).toBe('李真名')
    page.up.nicheng = '小李'
    page.up_nicheng_ok()
    await flush()
    expect(platform.sent('/api/user/upNickName').map((r) => r.form)).toEqual([{ nickname: '小李', name: '小李' }])
    expect(platform.toastTitles()).toEqual([toast])
    expect(page.name).toBe(shown)
    expect(page.nameAlert.visible).toBe(open)
  })
})
