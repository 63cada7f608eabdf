import fs from 'node:fs'
import path from 'node:path'
import { Endpoints } from '@lanzhou/core/contract/routes'
import type { AppContext } from '../context'
import { findUpload } from './repo'
import { STORED_NAME } from './sniff'

const PICTURE_EXT = /\.(png|jpg|gif|webp)$/
const VIDEO_EXT = /\.(mp4|webm|mov)$/

/**
 * The stored name of a file that our own upload endpoint made and still holds, given its address
 * as the upload answered it (or the same path without the host); null for anything else.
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
  if (!STORED_NAME.test(name)) return null
  return fs.existsSync(path.join(ctx.settings.dataDir, 'uploads', name)) ? name : null
}

/**
 * Whether the stored file is one this user uploaded and has not deleted. A record may name only
 * its writer's own uploads: one naming somebody else's would keep its owner from deleting it.
 */
export async function uploadedBy(ctx: Pick<AppContext, 'db'>, userId: string, name: string): Promise<boolean> {
  const row = await findUpload(ctx.db, name)
  return row?.user_id === userId
}

async function isUploadOf(ctx: Pick<AppContext, 'settings' | 'db'>, userId: string, address: string, ext: RegExp): Promise<boolean> {
  const name = ownUploadName(ctx, address)
  return !!name && ext.test(name) && (await uploadedBy(ctx, userId, name))
}

/** A picture (not a video) that this user uploaded to our endpoint. */
export const isPictureOf = (ctx: Pick<AppContext, 'settings' | 'db'>, userId: string, address: string) => isUploadOf(ctx, userId, address, PICTURE_EXT)

/** A video that this user uploaded to our endpoint. */
export const isVideoOf = (ctx: Pick<AppContext, 'settings' | 'db'>, userId: string, address: string) => isUploadOf(ctx, userId, address, VIDEO_EXT)
