/*
 * Sends SIGTERM to a real server process halfway through an upload and follows the shutdown to its
 * exit code. The order matters: the chat socket is open and the upload has been taken up before
 * the signal goes out, and the rest of the body is held back until new connections are refused.
 * That way the request is sure to span the shutdown.
 */
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { SocketClose } from '@lanzhou/core/contract/chat'
import type { SignInResult } from '@lanzhou/core/contract/account'
import { routes } from '@lanzhou/core/contract/routes'
import { describe, expect, it, onTestFinished } from 'vitest'
import { TestSocket } from './chat-socket'
import { startServer } from './server-process'

const BOUNDARY = '----lzshutdown'
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(20_000)])

/** Whether the address takes a new connection now. */
const accepts = (url: string) =>
  new Promise<boolean>((resolve) => {
    // Without the shared agent a fresh connection is opened for this request; a reused one could
    // still answer after the server stopped listening.
    const req = http.get(`${url}/healthz`, { agent: false }, (res) => {
      // An unread response would keep its socket busy, so the body is thrown away.
      res.resume()
      resolve(true)
    })
    req.on('error', () => resolve(false))
  })

describe('stopping on SIGTERM', () => {
  it('lets a request in flight finish, takes no new ones, tells chat sockets to reconnect, then exits', async () => {
    const server = await startServer({ SEED: 'off' })
    // Registered right after the start, so the process is also cleaned up when an expectation
    // below fails.
    onTestFinished(() => server.kill())
    const reg = (await (
      await fetch(`${server.url}/router`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ route: routes.account.register.path, data: { username: 'slow_uploader', password: 'secret123' } }),
      })
    ).json()) as { result: SignInResult }
    const token = reg.result.token
    const socket = await TestSocket.signedIn(server.url, token)

    // A slow upload: the head of the body now, the rest after the signal.
    const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
    const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
    // The full content length is announced at once, so the server knows that more is to come after
    // the first piece.
    const req = http.request(`${server.url}/upload`, {
      method: 'POST',
      agent: false,
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': head.length + PNG.length + tail.length,
        authorization: `Bearer ${token}`,
        // The server answers "continue" once it has the request: it is then in flight.
        expect: '100-continue',
      },
    })
    // The listeners are attached before any of the body is sent, so neither an early response nor
    // an error is missed.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let body = ''
        res.on('data', (d: Buffer) => (body += d.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      req.on('error', reject)
    })
    await new Promise<void>((resolve) => req.once('continue', resolve))
    req.write(Buffer.concat([head, PNG.subarray(0, 1000)]))

    server.child.kill('SIGTERM')
    // The upload is still incomplete here, so the sockets must be closed without waiting for
    // requests in flight.
    expect(await socket.closed).toEqual({ code: SocketClose.restarting, reason: 'service restart' })
    // Wait for the state, not for a time: new connections are refused once it stopped listening.
    while (await accepts(server.url));

    // Continues at byte 1000, exactly where the first piece ended, and adds the closing boundary.
    req.end(Buffer.concat([PNG.subarray(1000), tail]))
    const done = await answer
    expect(done.status).toBe(200)
    expect(JSON.parse(done.body)).toMatchObject({ code: 0, url: expect.stringMatching(/^\/uploads\/[0-9a-f]{24}\.png$/) })
    expect(await server.exited).toBe(0)
  })
})
