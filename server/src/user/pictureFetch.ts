// Fetching a picture from an address a user typed, for the server to keep as their upload. The
// address decides where the server connects, so every hop is checked before it is made: https
// only, every address the name resolves to must be a public one, the connection goes to the
// address that was checked (never resolved again), redirects are checked the same way, the body
// is cut at the size limit, the type is read from the bytes and the whole fetch has a deadline.
import dns from 'node:dns'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import ipaddr from 'ipaddr.js'
import { SNIFF_BYTES, sniff, type Sniffed } from '../files/sniff'

export const PICTURE_UNAVAILABLE = '无法获取该图片，请检查地址'
export const PICTURE_BAD_ADDRESS = '图片地址无效，请检查地址'
export const PICTURE_HTTPS_ONLY = '只支持 https:// 开头的图片地址'
export const PICTURE_PRIVATE = '不能使用内部网络地址的图片'
export const PICTURE_TIMEOUT = '获取图片超时，请稍后再试'
export const PICTURE_NOT_IMAGE = '该地址不是图片（支持 png、jpg、gif、webp）'
export const PICTURE_TOO_MANY_REDIRECTS = '图片地址跳转次数过多'

/** A refusal or failure whose message is shown to the user as it is. */
export class PictureFetchError extends Error {}

/** Every address a host name has (the system resolver unless a test gives its own). */
export type Resolve = (host: string) => Promise<string[]>

export interface PictureFetchOptions {
  maxBytes: number
  timeoutMs?: number
  maxRedirects?: number
  resolve?: Resolve
  /** Public unicast addresses only; tests let their own loopback server through here. */
  allowAddress?: (ip: string) => boolean
  /** Plain http, for tests' local servers only. */
  allowHttp?: boolean
}

export interface FetchedPicture {
  bytes: Buffer
  type: Sniffed
}

const REDIRECTS = new Set([301, 302, 303, 307, 308])

/** Whether the address is a public unicast one: no loopback, private, link-local, reserved… (IPv4 inside IPv6 too). */
export function isPublicAddress(ip: string): boolean {
  if (!ipaddr.isValid(ip)) return false
  let addr = ipaddr.parse(ip)
  if (addr.kind() === 'ipv6' && (addr as ipaddr.IPv6).isIPv4MappedAddress()) addr = (addr as ipaddr.IPv6).toIPv4Address()
  return addr.range() === 'unicast'
}

const systemResolve: Resolve = async (host) => (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => a.address)

function parseAddress(text: string, allowHttp: boolean): URL {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new PictureFetchError(PICTURE_BAD_ADDRESS)
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) throw new PictureFetchError(PICTURE_HTTPS_ONLY)
  if (url.username || url.password || !url.hostname) throw new PictureFetchError(PICTURE_BAD_ADDRESS)
  return url
}

/** The one address this hop connects to, after every address of the host passed. */
async function checkedAddress(url: URL, resolve: Resolve, allow: (ip: string) => boolean): Promise<string> {
  const host = url.hostname.replace(/^\[|\]$/g, '')
  let addresses: string[]
  if (net.isIP(host)) addresses = [host]
  else {
    try {
      addresses = await resolve(host)
    } catch {
      throw new PictureFetchError(PICTURE_UNAVAILABLE)
    }
  }
  const [first] = addresses
  if (first === undefined) throw new PictureFetchError(PICTURE_UNAVAILABLE)
  if (!addresses.every(allow)) throw new PictureFetchError(PICTURE_PRIVATE)
  return first
}

function request(url: URL, address: string, signal: AbortSignal): Promise<http.IncomingMessage> {
  const family = net.isIP(address)
  const lib = url.protocol === 'https:' ? https : http
  return new Promise((resolve, reject) => {
    const req = lib.request(
      url,
      {
        method: 'GET',
        agent: false,
        signal,
        headers: { accept: 'image/*', 'user-agent': 'LanzhouPictureFetch/1' },
        // The name is not looked up again: the connection goes where the check said.
        lookup: (_host, options, done) => (options.all ? done(null, [{ address, family }]) : done(null, address, family)),
      },
      resolve,
    )
    req.on('error', reject)
    req.end()
  })
}

async function readBody(res: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  const tooLarge = () => new PictureFetchError(`图片不能超过${Math.round((maxBytes / 1024 / 1024) * 10) / 10}MB`)
  if (Number(res.headers['content-length']) > maxBytes) {
    res.destroy()
    throw tooLarge()
  }
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of res as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > maxBytes) {
      res.destroy()
      throw tooLarge()
    }
    chunks.push(chunk)
  }
  return Buffer.concat(chunks)
}

async function fetchChecked(address: string, opts: PictureFetchOptions, signal: AbortSignal): Promise<FetchedPicture> {
  const resolve = opts.resolve ?? systemResolve
  const allow = opts.allowAddress ?? isPublicAddress
  const allowHttp = opts.allowHttp ?? false
  let url = parseAddress(address, allowHttp)
  for (let hop = 0; ; hop++) {
    const res = await request(url, await checkedAddress(url, resolve, allow), signal)
    const location = res.headers.location
    if (REDIRECTS.has(res.statusCode ?? 0) && location) {
      res.resume()
      if (hop >= (opts.maxRedirects ?? 3)) throw new PictureFetchError(PICTURE_TOO_MANY_REDIRECTS)
      url = parseAddress(new URL(location, url).toString(), allowHttp)
      continue
    }
    if (res.statusCode !== 200) {
      res.resume()
      throw new PictureFetchError(PICTURE_UNAVAILABLE)
    }
    const bytes = await readBody(res, opts.maxBytes)
    const type = sniff(bytes.subarray(0, SNIFF_BYTES))
    if (!type || type.kind !== 'image') throw new PictureFetchError(PICTURE_NOT_IMAGE)
    return { bytes, type }
  }
}

/** The picture at `address`, or a PictureFetchError that says why it cannot be had. */
export async function fetchPicture(address: string, opts: PictureFetchOptions): Promise<FetchedPicture> {
  const signal = AbortSignal.timeout(opts.timeoutMs ?? 10_000)
  try {
    return await fetchChecked(address, opts, signal)
  } catch (err) {
    if (err instanceof PictureFetchError) throw err
    if (signal.aborted) throw new PictureFetchError(PICTURE_TIMEOUT)
    throw new PictureFetchError(PICTURE_UNAVAILABLE)
  }
}
