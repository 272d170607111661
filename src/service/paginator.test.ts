import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { flush } from '../platform/testing/fakePlatform'
import type { LoadMiss } from './conf'
import { createPaginator, emptyListText, type PageOf } from './paginator'

type Answer = (got: PageOf<string> | LoadMiss) => Promise<void>

/** A server whose answers the test gives one by one, in any order; each settles before the test goes on. */
function heldServer() {
  const asked: { page: number; answer: Answer }[] = []
  // The list's methods write through `this`, so calling them on the reactive copy follows the path
  // a screen takes.
  const list = reactive(
    createPaginator<string>(
      (page) =>
        new Promise((resolve) =>
          asked.push({
            page,
            answer: async (got) => {
              // Resolving only queues the rest of the list's fetch; the flush lets it run before
              // the test looks at rows and flags.
              resolve(got)
              await flush()
            },
          }),
        ),
    ),
  )
  const page = (rows: string[], last = false): PageOf<string> => ({ rows, last })
  return { list, asked, page }
}

describe('paginator', () => {
  it('appends pages in order and stops after the last one', async () => {
    const { list, asked, page } = heldServer()
    list.reload()
    await asked[0]!.answer(page(['a', 'b']))
    list.more()
    await asked[1]!.answer(page(['c'], true))
    list.more()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    expect(list.rows).toEqual(['a', 'b', 'c'])
    expect(list.nomore).toBe(true)
  })

  it('asks a refused or unanswered page again at the next bottom-reach instead of skipping it', async () => {
    const { list, asked, page } = heldServer()
    list.reload()
    await asked[0]!.answer(page(['a']))
    list.more()
    await asked[1]!.answer('failed')
    list.more()
    await asked[2]!.answer(page(['b']))
    // The page number moves on only with an accepted page, so after the miss it is still 2 and the
    // next call asks for 2 again.
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2])
    expect(list.rows).toEqual(['a', 'b'])
  })

  it('asks one page at a time', () => {
    const { list, asked } = heldServer()
    list.reload()
    list.more()
    list.more()
    expect(asked).toHaveLength(1)
  })

  it('a reload starts at page 1, keeps the rows until it arrives and drops answers to older asks', async () => {
    const { list, asked, page } = heldServer()
    list.reload()
    await asked[0]!.answer(page(['old 1']))
    list.more()
    list.reload()
    expect(list.rows).toEqual(['old 1'])
    // This answers page 2 of the list as it was before the reload; its ticket is outdated, so the
    // rows wait for asked[2].
    await asked[1]!.answer(page(['old 2']))
    await asked[2]!.answer(page(['new 1']))
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1])
    expect(list.rows).toEqual(['new 1'])
    expect(list.page).toBe(2)
  })

  it('drops the answer to an older ask that comes after the reload was answered', async () => {
    const { list, asked, page } = heldServer()
    list.reload()
    await asked[0]!.answer(page(['old 1']))
    list.more()
    list.reload()
    await asked[2]!.answer(page(['new 1']))
    await asked[1]!.answer(page(['old 2']))
    expect([list.rows, list.page, list.loading]).toEqual([['new 1'], 2, false])
  })

  it('counts only the first answer to an ask', async () => {
    const { list, asked, page } = heldServer()
    list.reload()
    await asked[0]!.answer(page(['a']))
    // A promise keeps its first resolution, so this answer and the next never reach the list.
    await asked[0]!.answer('failed')
    await asked[0]!.answer(page(['b']))
    expect([list.rows, list.page, list.loading]).toEqual([['a'], 2, false])
  })

  it('an empty page ends the list', async () => {
    const { list, asked, page } = heldServer()
    list.reload()
    // The page itself says last is false; having no rows is enough to set nomore.
    await asked[0]!.answer(page([]))
    expect(list.nomore).toBe(true)
  })

  it('shows loading, not the empty text, while the first page is on its way', async () => {
    const { list, asked, page } = heldServer()
    list.reload()
    expect(emptyListText(list, '暂无数据')).toBe('加载中')
    await asked[0]!.answer(page([]))
    expect(emptyListText(list, '暂无数据')).toBe('暂无数据')
    list.reload()
    await asked[1]!.answer(page(['a']))
    expect(emptyListText(list, '暂无数据')).toBe('')
  })
})
