/*
 * Exercises loadFrame against a fake HTTP client: the page is fetched first, its status and title
 * come from that answer, and only a page that passes gets its address set on the frame. The `src`
 * attribute therefore tells whether a page was framed, and load events are dispatched by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeHttp, installHttp } from './http'
import { createWebWebview, type FrameHandlers } from './webview'

function show(url: string) {
  // not in the document: nothing is really loaded here
  const frame = document.createElement('iframe')
  const handlers = { onLoad: vi.fn(), onError: vi.fn(), onTitle: vi.fn(), onMessage: vi.fn() } satisfies FrameHandlers
  const stop = createWebWebview().loadFrame(frame, url, handlers)
  return { frame, handlers, stop }
}

beforeEach(() => {
  installHttp(
    createFakeHttp((req) =>
      req.url.endsWith('/sites/ad/tanc1.html')
        ? { status: 200, text: '<html><head><title> 新人福利 </title></head><body>x</body></html>' }
        : { status: 404, text: '未找到' },
    ),
  )
})

describe('a web page in a frame', () => {
  it('reports the title of the page and then shows it', async () => {
    const { frame, handlers } = show('/sites/ad/tanc1.html')
    await vi.waitFor(() => expect(frame.getAttribute('src')).toBe('/sites/ad/tanc1.html'))
    expect(handlers.onTitle).toHaveBeenCalledWith('新人福利')
    expect(handlers.onError).not.toHaveBeenCalled()
    // Sent only after `src` is set, because loadFrame ignores load events until the check has
    // passed.
    frame.dispatchEvent(new Event('load'))
    expect(handlers.onLoad).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a page that answers 404', '/sites/ad/none.html', 'HTTP 404'],
    ['a javascript: address', 'javascript:alert(1)', '不支持的地址'],
    ['a data: address', 'data:text/html,<b>x</b>', '不支持的地址'],
  ])('%s fails and is never framed', async (_label, url, message) => {
    const { frame, handlers } = show(url)
    await vi.waitFor(() => expect(handlers.onError).toHaveBeenCalled())
    // The two refused schemes fail before any request is made; the 404 is the fake client's
    // answer.
    expect(String(handlers.onError.mock.calls[0][0])).toContain(message)
    expect(frame.hasAttribute('src')).toBe(false)
  })

  it('once stopped, reports nothing more and frames nothing', async () => {
    const { frame, handlers, stop } = show('/sites/ad/tanc1.html')
    stop()
    // Gives the check time to finish; without the pause the expectations would hold merely because
    // nothing had run yet.
    await new Promise((r) => setTimeout(r, 20))
    expect(frame.hasAttribute('src')).toBe(false)
    expect(handlers.onTitle).not.toHaveBeenCalled()
  })
})
