// "从URL设置背景": the server fetches the typed address into the user's uploads, so the app loads the
// picture from this server alone (its pages may connect nowhere else). The copy counts into the
// day's upload quota like any upload.
import { ErrorCode } from '@lanzhou/core/contract/envelope'
import { formatSize } from '@lanzhou/core/text/index'
import type { AppContext, AuthUser } from '../context'
import { newId } from '../db/ids'
import { quotaLeft, recordUpload } from '../files/service'
import { storageProblem } from '../files/store'
import { RouteError, badRequest, tooMany } from '../router/errors'
import { fetchPicture, PictureFetchError, type PictureFetchOptions } from './pictureFetch'

/** The address of the stored copy; `seams` are for tests (resolver, loopback servers). */
export async function fetchPictureUpload(app: AppContext, user: AuthUser, address: string, seams: Partial<PictureFetchOptions> = {}): Promise<{ url: string }> {
  const busy = app.fetching
  if (busy.has(user._id)) throw tooMany('上一张图片还在获取中，请稍候')
  busy.add(user._id)
  try {
    const overQuota = () => tooMany(`上传已达每日上限（${formatSize(app.settings.uploadDailyQuotaBytes)}），请稍后再试`)
    const left = await quotaLeft(app, user._id)
    if (left <= 0) throw overQuota()
    let picture
    try {
      picture = await fetchPicture(address, { maxBytes: app.settings.uploadMaxImageBytes, ...seams })
    } catch (err) {
      if (err instanceof PictureFetchError) throw badRequest(err.message)
      throw err
    }
    if (picture.bytes.length > left) throw overQuota()
    // The same way in as an upload: flushed under a temporary name, the row once the file is whole.
    const name = `${newId()}.${picture.type.ext}`
    const out = app.storage.incoming(name)
    let stored: string | null = null
    try {
      await out.write(picture.bytes)
      await out.keep(name)
      stored = name
      // Another upload of the user's recorded meanwhile may have taken the rest of the day's quota.
      if (!(await recordUpload(app, user._id, name, picture.bytes.length))) throw overQuota()
    } catch (err) {
      await out.discard()
      if (stored) await app.storage.remove(stored).catch(() => undefined)
      const problem = storageProblem(err)
      if (problem) throw new RouteError(ErrorCode.unavailable, problem.msg)
      throw err
    }
    return { url: `${app.settings.publicUrl}/uploads/${name}` }
  } finally {
    busy.delete(user._id)
  }
}
