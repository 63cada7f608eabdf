import { Endpoints } from '@lanzhou/core/contract/routes'
import type { AppContext } from '../context'
import { findUpload } from './repo'
import { STORED_NAME } from './sniff'

const PICTURE_EXT = /\.(png|jpg|gif|webp)$/
const VIDEO_EXT = /\.(mp4|webm|mov)$/

/**
 * The stored name in an address of our own upload endpoint, as the upload answered it (or the
 * same path without the host); null for anything else. Whether the file is there is not asked.
 */
export function ownUploadName(ctx: Pick<AppContext, 'settings'>, address: string): string | null {
  let pathname: string
  try {
    // Without a public address the upload answers a path alone: then only paths are ours.
    const base = new URL(ctx.settings.publicUrl || 'http://uploads.invalid')
    const url = new URL(address, base)
    if (url.origin !== base.origin || url.search || url.hash) return null
    const prefix = base.pathname.replace(/\/$/, '')
    pathname = url.pathname.startsWith(`${prefix}${Endpoints.uploads}`) ? url.pathname.slice(prefix.length) : url.pathname
  } catch {
    return null
  }
  if (!pathname.startsWith(Endpoints.uploads)) return null
  const name = pathname.slice(Endpoints.uploads.length)
  return STORED_NAME.test(name) ? name : null
}

/**
 * Whether the stored file is one this user uploaded and has not deleted. A record may name only
 * its writer's own uploads: one naming somebody else's would keep its owner from deleting it.
 */
export async function uploadedBy(ctx: Pick<AppContext, 'db'>, userId: string, name: string): Promise<boolean> {
  const row = await findUpload(ctx.db, name)
  return row?.user_id === userId
}

type Ctx = Pick<AppContext, 'settings' | 'db' | 'storage'>

/** The user's own upload, still held by the storage. */
async function isUploadOf(ctx: Ctx, userId: string, address: string, ext: RegExp): Promise<boolean> {
  const name = ownUploadName(ctx, address)
  return !!name && ext.test(name) && (await uploadedBy(ctx, userId, name)) && (await ctx.storage.has(name))
}

/** A picture (not a video) that this user uploaded to our endpoint. */
export const isPictureOf = (ctx: Ctx, userId: string, address: string) => isUploadOf(ctx, userId, address, PICTURE_EXT)

/** A video that this user uploaded to our endpoint. */
export const isVideoOf = (ctx: Ctx, userId: string, address: string) => isUploadOf(ctx, userId, address, VIDEO_EXT)
