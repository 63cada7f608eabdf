// Uploads of pictures and videos to the back end's file storage.
import type { Envelope } from '@lanzhou/core/contract/envelope'
import { http } from '@/platform/http'
import { ui } from '@/platform/ui'
import { device } from '@/platform/device'
import { frameworkSettings, NETWORK_TIMEOUT } from '@/settings/framework'
import { tokenForRequest } from '@/account/session'
import { BadAnswer, CloudError, classifyFailure } from './routerClient'

export class UploadError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message)
    this.name = 'UploadError'
  }
}

/**
 * Stores one file and answers with its public address. Shows `loadingText` while it runs.
 * Fails with a CloudError (no answer; its text is shown) or an UploadError (refused; `msg`).
 */
export async function uploadFile(file: Blob, loadingText = '图片上传中...'): Promise<string> {
  ui().showLoading({ title: loadingText, mask: true })
  try {
    return await storeFile(file)
  } finally {
    ui().hideLoading()
  }
}

/**
 * Several files under one loading indicator (overlays shown and hidden back to back leave the page
 * hidden from screen readers); an optional file that fails answers null, any other failure throws.
 */
export async function uploadFiles(files: { file: Blob; optional?: boolean }[], loadingText: string): Promise<(string | null)[]> {
  ui().showLoading({ title: loadingText, mask: true })
  try {
    const urls: (string | null)[] = []
    for (const f of files) urls.push(await storeFile(f.file).catch((err) => (f.optional ? null : Promise.reject(err))))
    return urls
  } finally {
    ui().hideLoading()
  }
}

/** The upload itself, without a loading indicator of its own. */
async function storeFile(file: Blob): Promise<string> {
  const token = await tokenForRequest('upload')
  let body: Envelope<{ url?: string }> & { url?: string }
  try {
    const res = await http().upload(frameworkSettings.cloudStorage, file, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      timeout: NETWORK_TIMEOUT,
    })
    if (res.status !== 200) throw new BadAnswer(res.status)
    body = JSON.parse(res.text)
  } catch (err) {
    const error = new CloudError(classifyFailure(err), err)
    ui().toast({ title: error.message, icon: 'none', duration: 2000 })
    throw error
  }
  const url = body.result?.url ?? body.url
  if (body.code !== 0 || typeof url !== 'string') throw new UploadError(body.msg || '上传失败', body.code)
  return url
}

/** The picker that uploads: lets the user choose files and answers with their addresses. */
export async function chooseAndUpload(accept: 'image' | 'video', options: { multiple?: boolean; loadingText?: string } = {}): Promise<string[]> {
  const files = await device().chooseFiles({ accept, multiple: options.multiple })
  if (files.length === 0) return []
  // One indicator for the whole choice: overlays shown and hidden back to back leave the page
  // hidden from screen readers.
  ui().showLoading({ title: options.loadingText ?? (accept === 'image' ? '图片上传中...' : '视频上传中...'), mask: true })
  try {
    const urls: string[] = []
    for (const f of files) urls.push(await storeFile(f))
    return urls
  } finally {
    ui().hideLoading()
  }
}
