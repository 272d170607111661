/*
 * Checks that the overlay changes only after the display update and that the dialog box resolves
 * on confirmation alone. Both get a FakePlatform, which supplies the scripted dialog answers and
 * records the options it was given.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import { FakePlatform, flush } from '../platform/testing/fakePlatform'
import { createDialogBox, createOpenAlert } from './overlays'

describe('openAlert', () => {
  it('opens and closes after the display update, also through a reactive screen', async () => {
    const screen = reactive({ openAlert: createOpenAlert(new FakePlatform()) })
    expect(isReactive(screen.openAlert)).toBe(true)
    screen.openAlert.Show()
    // Show only queues the change through nextTick, so the flag is still false until the flush.
    expect(screen.openAlert.visible).toBe(false)
    await flush()
    expect(screen.openAlert.visible).toBe(true)
    screen.openAlert.Close()
    await flush()
    expect(screen.openAlert.visible).toBe(false)
  })
})

describe('DialogBox', () => {
  it('completes on confirmation only, for a question and for a text prompt', async () => {
    const platform = new FakePlatform()
    const box = createDialogBox(platform)
    const done: string[] = []
    platform.modalAnswers = [false, true]
    platform.promptAnswers = [null, '新昵称']
    // A declined dialog returns a promise that never settles, so awaiting these calls in turn
    // would hang the test.
    void box.confirm({ title: '删除?', content: '确定删除', DialogType: 'inquiry', animation: 0 }).then(() => done.push('q1'))
    void box.confirm({ title: '删除?', content: '确定删除', DialogType: 'inquiry', animation: 0 }).then(() => done.push('q2'))
    void box.confirm({ title: '昵称', placeholder: '请输入', value: '旧' }).then(({ value }) => done.push(`p1:${value}`))
    void box.confirm({ title: '昵称', placeholder: '请输入', value: '旧' }).then(({ value }) => done.push(`p2:${value}`))
    await flush()
    expect(done).toEqual(['q2', 'p2:新昵称'])
    // The dialog type and animation are not passed on to the modal, while prompt options go
    // through whole.
    expect(platform.modals[0]).toEqual({ title: '删除?', content: '确定删除' })
    expect(platform.prompts[0]).toEqual({ title: '昵称', placeholder: '请输入', value: '旧' })
  })
})
