import { Type, type Static } from '@sinclair/typebox'

// Routes about the files a user uploaded (the upload itself is POST /upload).

export const UploadRoutes = {
  /** Deletes one of the caller's uploads that no record uses. */
  delFile: 'client/upload/kh/delFile',
} as const

/** The address the upload answered (absolute or "/uploads/…"). */
export const DelUploadData = Type.Object({ url: Type.String({ minLength: 1, maxLength: 1000 }) })
export type DelUploadData = Static<typeof DelUploadData>
