import { Endpoints } from '@lanzhou/core/contract/routes'
import type { AppContext } from '../context'
import { uploadedBy } from './ownUpload'
import { STORED_NAME } from './sniff'

/**
 * The address of a file this user uploaded to our endpoint, in the form it hands out, when `url`
 * names one with one of these extensions; null for anything else (another host, a made-up name, a
 * file that is not there, somebody else's upload).
 */
export async function storedUploadUrl(ctx: AppContext, userId: string, url: string, exts: readonly string[]): Promise<string | null> {
  const { publicUrl } = ctx.settings
  const local = publicUrl && url.startsWith(`${publicUrl}/`) ? url.slice(publicUrl.length) : url
  if (!local.startsWith(Endpoints.uploads)) return null
  const name = local.slice(Endpoints.uploads.length)
  if (!STORED_NAME.test(name) || !exts.includes(name.slice(name.lastIndexOf('.') + 1))) return null
  if (!(await ctx.storage.has(name))) return null
  if (!(await uploadedBy(ctx, userId, name))) return null
  return `${publicUrl}${Endpoints.uploads}${name}`
}
