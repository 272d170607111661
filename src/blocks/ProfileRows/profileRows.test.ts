// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { testContext } from '../../service/testing'
import ProfileRows from './ProfileRows.vue'
import { ProfileRows as ProfileRowsState } from './profileRows'

describe('ProfileRows', () => {
  it('uploads a picked picture and saves its stored name as the avatar', async () => {
    const platform = new FakePlatform().reply('/api/user/upImg', { error: '0' })
    // `pickedFile` stands for the member's choice in the picker; its own name, `me.png`, differs
    // from the stored name so that the two can be told apart below.
    platform.pickedFile = { size: 10, name: 'me.png', handle: null }
    const rows = new ProfileRowsState(testContext(platform).conf)
    const save = await rows.changeAvatar()
    // The form carries the name that `uploadPicture` hands to its callback, `a.png`, and not the
    // picked file's `me.png`.
    expect(platform.sent('/api/user/upImg').map((r) => r.form)).toEqual([{ img: 'a.png' }])
    expect(save).toEqual({ img: 'a.png', saved: { kind: 'accepted', reply: { error: '0' } } })
  })

  it('saves one thing at a time: a name while a save is on its way is not sent', async () => {
    const platform = new FakePlatform().noAnswer('/api/user/upNickName')
    const rows = new ProfileRowsState(testContext(platform).conf)
    // Both calls run in the same tick, so the second meets `saving` while the first still holds
    // it.
    void rows.rename('小李')
    void rows.rename('小王')
    expect(rows.saving.busy).toBe(true)
    await flush()
    // The second name is dropped, not queued: even after the flush only the first one has been
    // sent.
    expect(platform.sent('/api/user/upNickName').map((r) => r.form.nickname)).toEqual(['小李'])
    // A call that got no answer must still give the control back, or no later save could start.
    expect(rows.saving.busy).toBe(false)
  })

  it('shows the avatar and the name, says which row was tapped, and keeps the further rows', async () => {
    const view = mount(ProfileRows, {
      props: { avatar: 'a.png', nameLabel: '姓名', name: '李真名' },
      slots: { default: '<p class="more">性别</p>' },
    })
    const [avatarRow, nameRow] = view.findAll('button')
    expect(avatarRow.find('img').attributes('src')).toBe('a.png')
    expect(nameRow.text()).toBe('姓名李真名›')
    await avatarRow.trigger('click')
    await nameRow.trigger('click')
    // One event each after one tap on each row: a tap reports its own row and does not set off the
    // other's event as well.
    expect([view.emitted('avatar')?.length, view.emitted('name')?.length]).toEqual([1, 1])
    expect(view.find('.more').exists()).toBe(true)
  })
})
