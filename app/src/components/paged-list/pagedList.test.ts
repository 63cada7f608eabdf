/*
 * Mounts the paged list component over a real list from createPagedList and checks what the reader
 * would see in each state. The fetcher's promises are held back, so a test starts a load, looks at
 * the screen, hands over the rows (or null for a failed page) and flushes before looking again. A
 * small host component passes the props and a row slot, as a page would.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPagedList, type PageFetcher } from '@/utils/pagedList'
import PagedList from './PagedList.vue'

type Row = { _id: string; name: string }

/** A list whose page answers wait until the test hands them over. */
function controlledList(pageSize = 2) {
  const pending: ((rows: Row[] | null) => void)[] = []
  const fetcher: PageFetcher<Row> = () => new Promise((res) => pending.push(res))
  const list = createPagedList<Row>(fetcher, pageSize)
  // Answers go out oldest request first; with no request waiting, shift gives undefined and the
  // call throws.
  return { list, answer: (rows: Row[] | null) => pending.shift()!(rows) }
}

function mountList(list: ReturnType<typeof controlledList>['list'], props: Record<string, unknown> = {}) {
  const Host = defineComponent(
    () => () =>
      h(
        PagedList<Row>,
        { list, emptyMode: 'user', label: '成员', class: 'host-list', ...props },
        { default: ({ row }: { row: Row }) => h('p', { class: 'row' }, row.name) },
      ),
  )
  return mount(Host)
}

const shows = (w: ReturnType<typeof mountList>) => ({
  spinner: w.find('.paged-state ion-spinner').exists(),
  empty: w.find('.empty-item').exists(),
  failed: w.text().includes('加载失败，请稍后重试'),
  rows: w.findAll('.row').map((r) => r.text()),
})

describe('the paged list', () => {
  it('shows a spinner until the first page answers, then its rows and the end of the list', async () => {
    const c = controlledList()
    const w = mountList(c.list)
    void c.list.reload()
    await flushPromises()
    expect(shows(w)).toEqual({ spinner: true, empty: false, failed: false, rows: [] })
    // One row against a page size of 2 is a short page, so the end-of-list text is expected
    // without a second request.
    c.answer([{ _id: 'a', name: '赵工' }])
    await flushPromises()
    expect(shows(w)).toEqual({ spinner: false, empty: false, failed: false, rows: ['赵工'] })
    expect(w.find('.loading-item').text()).toBe('没有更多数据了')
  })

  it.each([
    ['an empty first page', [] as Row[], false, { empty: true, failed: false }],
    ['a failed first page', null, false, { empty: false, failed: true }],
    ['a failed first page of a quiet list', null, true, { empty: true, failed: false }],
  ])('after %s it shows the empty state or the failure as asked', async (_label, rows, quietFailure, expected) => {
    const c = controlledList()
    const w = mountList(c.list, { quietFailure })
    void c.list.reload()
    // No flush is needed before this: it works only because reload asks the fetcher synchronously,
    // leaving a resolver in the queue.
    c.answer(rows)
    await flushPromises()
    expect(shows(w)).toEqual({ spinner: false, rows: [], ...expected })
  })

  it('pulls to refresh only when asked, beside the section that carries the page’s class', async () => {
    const c = controlledList()
    expect(mountList(c.list).find('ion-refresher').exists()).toBe(false)
    const w = mountList(c.list, { refresh: true })
    const refresher = w.find('ion-refresher')
    expect(refresher.attributes('slot')).toBe('fixed')
    expect(refresher.element.nextElementSibling).toBe(w.find('section.host-list').element)

    let completed = false
    // An own property on the element stands in for the refresher's complete method and records
    // that the component called it.
    Object.defineProperty(refresher.element, 'complete', { value: () => (completed = true) })
    refresher.element.dispatchEvent(new CustomEvent('ionRefresh'))
    // Nothing was loaded before the event, so the request answered next can only come from the
    // pull.
    await flushPromises()
    c.answer([{ _id: 'b', name: '王师傅' }])
    await flushPromises()
    expect(shows(w).rows).toEqual(['王师傅'])
    expect(completed).toBe(true)
  })
})
