/*
 * Checks the order in which a paginator asks for pages and which answers it takes. A held server
 * records each ask and answers only when the test says so, which lets an old answer arrive after a
 * newer ask. The page number moves on only with an accepted page, so a failure repeats the same
 * page.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createPaginator, emptyListText, type PageOf } from './paginator'

/** A server whose answers the test gives one by one, in any order. */
function heldServer() {
  const asked: { page: number; answer: (got: PageOf<string> | null) => void }[] = []
  const list = reactive(createPaginator<string>((page, answer) => asked.push({ page, answer })))
  const page = (rows: string[], last = false): PageOf<string> => ({ rows, last })
  return { list, asked, page }
}

describe('paginator', () => {
  it('appends pages in order and stops after the last one', () => {
    const { list, asked, page } = heldServer()
    list.reload()
    asked[0]!.answer(page(['a', 'b']))
    list.more()
    asked[1]!.answer(page(['c'], true))
    // The second page was marked as last, so this asks nothing and the pages asked stay 1 and 2.
    list.more()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    expect(list.rows).toEqual(['a', 'b', 'c'])
    expect(list.nomore).toBe(true)
  })

  it('asks a refused or unanswered page again at the next bottom-reach instead of skipping it', () => {
    const { list, asked, page } = heldServer()
    list.reload()
    asked[0]!.answer(page(['a']))
    list.more()
    // Null stands for a refused or missing answer; the next ask is for page 2 again, not 3.
    asked[1]!.answer(null)
    list.more()
    asked[2]!.answer(page(['b']))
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

  it('a reload starts at page 1, keeps the rows until it arrives and drops answers to older asks', () => {
    const { list, asked, page } = heldServer()
    list.reload()
    asked[0]!.answer(page(['old 1']))
    list.more()
    // Page 2 is still on its way here. The reload asks for page 1 regardless, and the late page 2
    // is then dropped instead of being appended.
    list.reload()
    expect(list.rows).toEqual(['old 1'])
    asked[1]!.answer(page(['old 2']))
    asked[2]!.answer(page(['new 1']))
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1])
    expect(list.rows).toEqual(['new 1'])
    // The field holds the page to ask for next, so it reads 2 once page 1 has arrived.
    expect(list.page).toBe(2)
  })

  it('counts only the first answer to an ask', () => {
    const { list, asked, page } = heldServer()
    list.reload()
    asked[0]!.answer(page(['a']))
    // The ask is already settled, so neither the failure nor the second set of rows changes the
    // list.
    asked[0]!.answer(null)
    asked[0]!.answer(page(['b']))
    expect([list.rows, list.page, list.loading]).toEqual([['a'], 2, false])
  })

  it('an empty page ends the list', () => {
    const { list, asked, page } = heldServer()
    list.reload()
    // The page is not marked as last; having no rows is enough to end the list.
    asked[0]!.answer(page([]))
    expect(list.nomore).toBe(true)
  })

  it('shows loading, not the empty text, while the first page is on its way', () => {
    const { list, asked, page } = heldServer()
    list.reload()
    expect(emptyListText(list, '暂无数据')).toBe('加载中')
    asked[0]!.answer(page([]))
    expect(emptyListText(list, '暂无数据')).toBe('暂无数据')
    list.reload()
    asked[1]!.answer(page(['a']))
    expect(emptyListText(list, '暂无数据')).toBe('')
  })
})
