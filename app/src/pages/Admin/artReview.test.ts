/*
 * Checks the moderators' article list against a mocked `CloudApi.call`: paging, tab changes and
 * failed pages. A test first gives `call` its answers, then drives the list through `reload`,
 * `nextPage` or `selectTab` and reads `r.state`. The mock is shared by the tests, so it is reset
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Article } from '@lanzhou/core/article/types'
import { CloudApi } from '@/cloud/cloudApi'
import { createArtReview, REVIEW_PAGE_SIZE } from './artReview'

vi.mock('@/cloud/cloudApi', () => ({ CloudApi: { call: vi.fn() } }))
const call = vi.mocked(CloudApi.call)

/**
 * The id holds the tab and the position: `arts(2, 0, 2)` gives a2-0 and a2-1.
 */
const arts = (audit: number, from: number, n: number) => Array.from({ length: n }, (_, i) => ({ _id: `a${audit}-${from + i}`, Audit: audit }) as Article)

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  call.mockReset()
})

describe('the review list', () => {
  it('starts on the waiting articles and pages until a short page', async () => {
    call.mockImplementation((async (_route: string, data: { pageNo: number; Audit: number }) => ({
      code: 0,
      msg: '',
      result: arts(data.Audit, (data.pageNo - 1) * REVIEW_PAGE_SIZE, data.pageNo === 1 ? REVIEW_PAGE_SIZE : 3),
    })) as never)
    const r = createArtReview()
    await r.reload()
    await r.nextPage()
    // Page 2 brought 3 rows, fewer than the page size of 10, so this third step must send no
    // request.
    await r.nextPage()
    expect(call.mock.calls.map((c) => c[1])).toEqual([
      { pageNo: 1, pageSize: REVIEW_PAGE_SIZE, Audit: 1 },
      { pageNo: 2, pageSize: REVIEW_PAGE_SIZE, Audit: 1 },
    ])
    expect(call.mock.calls[0][0]).toBe('client/admin/kh/art.getList')
    expect(r.state.list).toHaveLength(REVIEW_PAGE_SIZE + 3)
    expect(r.state.noMore).toBe(true)
  })

  it('drops an answer for a tab that was left before it came', async () => {
    const answers: ((v: unknown) => void)[] = []
    call.mockImplementation((() => new Promise((res) => answers.push(res))) as never)
    const r = createArtReview()
    const first = r.reload()
    const second = r.selectTab(2)
    // The second tab's answer comes first; the five rows of the left tab then arrive late and must
    // not replace it.
    answers[1]({ code: 0, msg: '', result: arts(2, 0, 2) })
    answers[0]({ code: 0, msg: '', result: arts(1, 0, 5) })
    await Promise.all([first, second])
    expect(r.state.audit).toBe(2)
    expect(r.state.list.map((a) => a._id)).toEqual(['a2-0', 'a2-1'])
  })

  it('keeps the list as it was when a page fails', async () => {
    call.mockResolvedValueOnce({ code: 0, msg: '', result: arts(1, 0, REVIEW_PAGE_SIZE) } as never)
    call.mockResolvedValueOnce({ code: 403, msg: '需要管理员权限', result: null } as never)
    const r = createArtReview()
    await r.reload()
    await r.nextPage()
    expect(r.state.list).toHaveLength(REVIEW_PAGE_SIZE)
    expect(r.state.loading).toBe(false)
  })
})
