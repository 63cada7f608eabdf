export interface Banner {
  _id: string
  /** Address of the picture. */
  bannerfile: string
}

/** An entry of the home tab list. */
export interface TabEntry {
  name: string
  taxonomy_id: string
}
