// Lists are read a page at a time: pages count from 1 and each list caps its size, so that no
// request reads a whole table. A size above a list's cap is served at the cap, not refused.

/** Rows to skip, rows to take. */
export interface Page {
  offset: number
  limit: number
}

export interface PageRule {
  /** the size when the request names none */
  size: number
  /** the most rows one page serves; without it the list serves only `size` */
  max?: number
}

export function pageOf(request: { pageNo?: number; pageSize?: number }, rule: PageRule): Page {
  const limit = Math.min(request.pageSize ?? rule.size, rule.max ?? rule.size)
  return { offset: ((request.pageNo ?? 1) - 1) * limit, limit }
}

/** Reads one row past the page: its presence says that another page follows. */
export async function readWithMore<T>(page: Page, read: (page: Page) => Promise<T[]>): Promise<{ rows: T[]; more: boolean }> {
  const rows = await read({ offset: page.offset, limit: page.limit + 1 })
  return { rows: rows.slice(0, page.limit), more: rows.length > page.limit }
}
