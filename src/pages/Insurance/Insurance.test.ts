/*
 * Submits the quote form against a fake platform and checks the toasts, the requests and the
 * navigation that follow. Incomplete forms must give one toast and no request. The two network
 * cases run on fake timers, because the return home hangs on a timeout that starts with an
 * accepted reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { InsurancePage } from './Insurance'

describe('insurance quote', () => {
  // Puts the real clock back, so a fake one does not leak into the next case.
  afterEach(() => vi.useRealTimers())

  it.each([
    [{}, '请输入姓名'],
    [{ phone: '13800138000', city: '深圳' }, '请输入姓名'],
    [{ name: '李四' }, '请输入手机号'],
    [{ name: '李四', phone: '13800138000' }, '请输入投保城市'],
  ])('with %j shows only "%s" and sends nothing', async (fields, msg) => {
    const { page, platform } = await openScreen(InsurancePage)
    Object.assign(page.form, fields)
    page.submit()
    expect(platform.toasts).toEqual([{ title: msg, icon: 'none', duration: 1000 }])
    expect(platform.sent('/api/byInsuranceSubmit/add')).toHaveLength(0)
  })

  it('sends the whole form and returns home a second after acceptance', async () => {
    vi.useFakeTimers()
    const platform = new FakePlatform().reply('/api/byInsuranceSubmit/add', { error: '0', msg: '提交成功' })
    const { page } = await openScreen(InsurancePage, {}, platform)
    page.input('name', '李四')
    page.input('phone', '13800138000')
    page.input('city', '深圳')
    page.submit()
    await flush()
    // The two fields without an input go out too, and the number 0 arrives as the text '0'.
    expect(platform.sent('/api/byInsuranceSubmit/add')[0].form).toEqual({
      name: '李四',
      phone: '13800138000',
      city: '深圳',
      chepai: '',
      shifoushangpai: '0',
    })
    expect(platform.toastTitles()).toEqual(['提交成功'])
    // One millisecond short of the delay nothing may have moved yet.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigation).toEqual([{ kind: 'relaunch', url: '/pages/index/index' }])
  })

  it('keeps the form after a refusal', async () => {
    vi.useFakeTimers()
    const platform = new FakePlatform().reply('/api/byInsuranceSubmit/add', { error: '1', msg: '手机号格式不正确' })
    const { page } = await openScreen(InsurancePage, {}, platform)
    Object.assign(page.form, { name: '李四', phone: '123', city: '深圳' })
    page.submit()
    await flush()
    // Twice the delay of an accepted quote, so a wrongly started timer would have fired by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.toastTitles()).toEqual(['手机号格式不正确'])
    expect(platform.navigation).toEqual([])
    expect(page.form.phone).toBe('123')
  })
})
