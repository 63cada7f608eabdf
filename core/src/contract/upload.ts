import { Type, type Static } from '@sinclair/typebox'

// Data of the routes about the files a user uploaded (the upload itself is POST /upload).

/** The address the upload answered (absolute or "/uploads/…"). */
export const DelUploadData = Type.Object({ url: Type.String({ minLength: 1, maxLength: 1000 }) })
export type DelUploadData = Static<typeof DelUploadData>
