/*
 * Drives the search page against a server that stays silent until the test speaks for it. Each
 * runSearch leaves an entry in the array that fakeServer returned, in call order, and the test
 * settles entries by index, in whatever order the case needs. The state can thus be checked
 * between sending and answering. An entry must be settled before its search is awaited, or the
 * test would hang.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { CloudError, installRouterClient } from '@/cloud/routerClient'
import { createFakeUi, installUi } from '@/platform/ui'
import { createSearchPage } from './searchPage'

/**
 * One held call. `answer` wraps its result in an envelope with code 0, while `fail` rejects the
 * call and so leads to the page's catch branch.
 */
interface Pending {
  data: Record<string, unknown>
  answer(result: unknown): void
  fail(): void
}

/** Every call waits until the test answers it. */
function fakeServer() {
  const pending: Pending[] = []
  installRouterClient({
    callFunction(route, data, cb) {
      expect(route).toBe('client/art/pub/getSearch')
      pending.push({
        data: { ...data },
        answer: (result) => cb.success({ code: 0, msg: '', result } as Envelope),
        fail: () => cb.fail(new CloudError('cloudfunction-system-error')),
      })
    },
  })
  return pending
}

const found = (...ids: string[]) => ids.map((_id) => ({ _id, title: _id, content: '' }))
const shown = (page: ReturnType<typeof createSearchPage>) => page.state.results.map((a) => a._id)

let ui: ReturnType<typeof createFakeUi>
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  ui = createFakeUi()
  installUi(ui)
})

describe('search page', () => {
  it('sends page 1 with the text as typed and shows the answer; nothing found shows the end line', async () => {
    const server = fakeServer()
    const page = createSearchPage()
    page.state.text = ' 台面 '
    const searching = page.runSearch()
    // Checked before any answer: loading is set as soon as the search starts, and the spaces
    // around the text are sent untouched.
    expect([page.state.loading, server[0].data]).toEqual([true, { pageIndex: 1, text: ' 台面 ' }])
    server[0].answer(found('a', 'b'))
    await searching
    expect([shown(page), page.state.loading, page.state.ended]).toEqual([['a', 'b'], false, false])
    const again = page.runSearch()
    server[1].answer([])
    await again
    expect([shown(page), page.state.ended]).toEqual([[], true])
  })

  it('a new search clears the end line of the last one', async () => {
    const server = fakeServer()
    const page = createSearchPage()
    const first = page.runSearch()
    server[0].answer([])
    await first
    const second = page.runSearch()
    // The second call is still open here, so it is the start of a search that clears the line, not
    // its answer.
    expect(page.state.ended).toBe(false)
    server[1].answer(found('x'))
    await second
    expect([shown(page), page.state.ended]).toEqual([['x'], false])
  })

  it('a late answer of an older search does not mix into the newer one', async () => {
    const server = fakeServer()
    const page = createSearchPage()
    const older = page.runSearch()
    const newer = page.runSearch()
    server[1].answer(found('new'))
    await newer
    // This search has number 1 while the page's counter stands at 2, so its two results are
    // dropped and the loading flag is left alone.
    server[0].answer(found('old1', 'old2'))
    await older
    expect([shown(page), page.state.loading]).toEqual([['new'], false])
  })

  it('a failed call ends the placeholders and says so', async () => {
    const server = fakeServer()
    const page = createSearchPage()
    const searching = page.runSearch()
    server[0].fail()
    await searching
    expect([page.state.loading, shown(page), ui.toasts.map((t) => t.title)]).toEqual([false, [], ['搜索失败，请稍后重试']])
  })
})
