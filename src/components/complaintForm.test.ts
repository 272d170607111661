/*
 * Exercises the complaint form through a reactive wrapper, as a screen would hold it, with a fake
 * platform recording uploads, requests and toasts. One test follows the picture limit through
 * picking and removing; the other sends the same complaint twice, refused and then accepted, to
 * show what each outcome leaves in the form.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { flush } from '../platform/testing/fakePlatform'
import { testContext } from '../service/testing'
import { ComplaintForm } from './complaintForm'

function formWith() {
  const { conf, platform } = testContext()
  platform.pickedFile = { size: 10, name: 'p.png', handle: null }
  const form = reactive(new ComplaintForm(conf))
  return { form, platform }
}

describe('the complaint form', () => {
  it('takes up to five pictures, refuses a sixth pick and lets each be removed', async () => {
    const { form, platform } = formWith()
    for (let i = 1; i <= 5; i++) {
      // Each round sets its own stored name before picking, so the list below also proves the
      // order of the pictures.
      platform.uploadAnswer = { status: 200, text: `{"error":"0","filename":"p${i}.png"}` }
      form.pick()
      await flush()
    }
    expect(form.imgs).toEqual(['p1.png', 'p2.png', 'p3.png', 'p4.png', 'p5.png'])
    expect(form.canPick).toBe(false)
    form.pick()
    await flush()
    // The sixth pick is stopped before anything is uploaded: still five uploads, and one toast.
    expect(platform.uploads).toHaveLength(5)
    expect(platform.toastTitles()).toEqual(['最多上传5张图片'])
    form.remove(1)
    // Index 1 is the second picture, so 'p2.png' goes and the others keep their order.
    expect(form.imgs).toEqual(['p1.png', 'p3.png', 'p4.png', 'p5.png'])
    expect(form.canPick).toBe(true)
  })

  it('sends the text and each picture followed by ",", then empties and closes on acceptance only', async () => {
    const { form, platform } = formWith()
    form.open()
    await flush()
    form.info = '包装破损'
    form.imgs.push('a.png', 'b.png')
    expect(form.counter).toBe('4/200')
    platform.reply('/api/messages/insert', { error: '1', msg: '图片不存在,请重新上传' })
    form.submit()
    await flush()
    // Every name ends with a comma, the last one too, and `remark` is empty because `formWith`
    // passes no subject.
    expect(platform.sent('/api/messages/insert')[0].form).toEqual({ info: '包装破损', imgs: 'a.png,b.png,', remark: '' })
    expect(form.openAlert.visible).toBe(true)
    // After a refusal the text and the open overlay remain, so the member can correct the
    // complaint and send it again.
    expect(form.info).toBe('包装破损')
    platform.reply('/api/messages/insert', { error: '0', msg: '投诉已提交' })
    form.submit()
    await flush()
    // `submit` handles only acceptance itself, yet the refusal's words are shown as well, ahead of
    // the later success.
    expect(platform.toastTitles()).toEqual(['图片不存在,请重新上传', '投诉已提交'])
    expect(form.openAlert.visible).toBe(false)
    expect([form.info, form.imgs]).toEqual(['', []])
  })
})
