import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Article } from '@lanzhou/core/article/types'
import { routes, type AnyRoute } from '@lanzhou/core/contract/routes'
import { cloud, RouteFailure } from '@/cloud/call'
import { createArtReview, REVIEW_PAGE_SIZE } from './artReview'

vi.mock('@/cloud/call', async (load) => ({ ...(await load<typeof import('@/cloud/call')>()), cloud: { call: vi.fn(), answer: vi.fn() } }))
const call = vi.mocked(cloud.call as (entry: AnyRoute, data?: Record<string, unknown>) => Promise<unknown>)

const arts = (audit: number, from: number, n: number) => Array.from({ length: n }, (_, i) => ({ _id: `a${audit}-${from + i}`, Audit: audit }) as Article)

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  call.mockReset()
})

describe('the review list', () => {
  it('starts on the waiting articles and pages until a short page', async () => {
    call.mockImplementation(async (_entry, data) => {
      const { pageNo, Audit } = data as { pageNo: number; Audit: number }
      return arts(Audit, (pageNo - 1) * REVIEW_PAGE_SIZE, pageNo === 1 ? REVIEW_PAGE_SIZE : 3)
    })
    const r = createArtReview()
    await r.reload()
    await r.nextPage()
    await r.nextPage()
    expect(call.mock.calls.map((c) => c[1])).toEqual([
      { pageNo: 1, pageSize: REVIEW_PAGE_SIZE, Audit: 1 },
      { pageNo: 2, pageSize: REVIEW_PAGE_SIZE, Audit: 1 },
    ])
    expect(call.mock.calls[0][0]).toBe(routes.article.reviewList)
    expect(r.state.list).toHaveLength(REVIEW_PAGE_SIZE + 3)
    expect(r.state.noMore).toBe(true)
  })

  it('drops an answer for a tab that was left before it came', async () => {
    const answers: ((v: unknown) => void)[] = []
    call.mockImplementation(() => new Promise((res) => answers.push(res)))
    const r = createArtReview()
    const first = r.reload()
    const second = r.selectTab(2)
    answers[1](arts(2, 0, 2))
    answers[0](arts(1, 0, 5))
    await Promise.all([first, second])
    expect(r.state.audit).toBe(2)
    expect(r.state.list.map((a) => a._id)).toEqual(['a2-0', 'a2-1'])
  })

  it('keeps the list as it was when a page fails', async () => {
    call.mockResolvedValueOnce(arts(1, 0, REVIEW_PAGE_SIZE))
    call.mockRejectedValueOnce(new RouteFailure(403, '需要管理员权限'))
    const r = createArtReview()
    await r.reload()
    await r.nextPage()
    expect(r.state.list).toHaveLength(REVIEW_PAGE_SIZE)
    expect(r.state.loading).toBe(false)
  })
})
