/** An entry of an upload picker: the uploaded address, or a local path. */
export interface PickedFile {
  url?: string
  path?: string
  name?: string
}

export const addressOf = (f: PickedFile) => f.url || f.path || ''
