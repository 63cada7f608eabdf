/*
 * Runs the web client's download against a stubbed global `fetch` that streams its body in chunks.
 * The client reads those chunks, reports progress along the way and joins them into a blob, while
 * its abort signal travels through `init.signal` back into the stub's stream. The stub must be in
 * place before `download` is called, because the request starts right there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, HttpError } from './http'

/** A fetch whose answer streams `chunks`, one per read, and stops when aborted. */
function streamingFetch(chunks: Uint8Array[], status = 200) {
  return vi.fn(async (_url: string, init: RequestInit) => {
    let i = 0
    const body = new ReadableStream<Uint8Array>({
      pull(ctl) {
        // Erroring the stream makes the client's pending or next read reject, much as a real fetch
        // does after an abort.
        if (init.signal?.aborted) return ctl.error(new DOMException('aborted', 'AbortError'))
        if (i < chunks.length) ctl.enqueue(chunks[i++])
        else ctl.close()
      },
    })
    const total = chunks.reduce((s, c) => s + c.byteLength, 0)
    return new Response(body, { status, headers: { 'Content-Length': String(total), 'Content-Type': 'application/octet-stream' } })
  })
}

afterEach(() => vi.unstubAllGlobals())

describe('downloads on the web', () => {
  it('read the streamed body and report the bytes read against the announced length', async () => {
    vi.stubGlobal('fetch', streamingFetch([new Uint8Array(3), new Uint8Array(5), new Uint8Array(2)]))
    const reports: Array<[number, number]> = []
    const task = createWebHttp().download('https://x/app.apk', { onProgress: (p) => reports.push([p.loaded, p.total]) })
    const { status, blob } = await task.done
    expect([status, blob.size]).toEqual([200, 10])
    // Chunks of 3, 5 and 2 bytes add up to 3, 8 and 10; the total comes from the stub's
    // Content-Length.
    expect(reports).toEqual([
      [3, 10],
      [8, 10],
      [10, 10],
    ])
  })

  it('stop when aborted and fail as aborted', async () => {
    vi.stubGlobal('fetch', streamingFetch(Array.from({ length: 100 }, () => new Uint8Array(1000))))
    let reads = 0
    const task: ReturnType<ReturnType<typeof createWebHttp>['download']> = createWebHttp().download('https://x/app.apk', {
      onProgress: () => {
        // Progress arrives only after an awaited fetch, so `task` is already assigned here.
        if (++reads === 2) task.abort()
      },
    })
    const err = await task.done.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect((err as HttpError).kind).toBe('aborted')
    // Without a working abort the count would reach 100.
    expect(reads).toBeLessThan(5)
  })

  it('give the status of an answer that is not 200', async () => {
    vi.stubGlobal('fetch', streamingFetch([new TextEncoder().encode('未找到')], 404))
    expect((await createWebHttp().download('https://x/none.apk').done).status).toBe(404)
  })
})
