// The check that forms run on a user's text before sending it. There is no content filter
// behind it: every text passes.

export interface ContentCheck {
  /** whether the text may be sent */
  isT: boolean
  /** why not, shown as a toast when isT is false */
  msg: string
}

export async function checkContent(_text: string): Promise<ContentCheck> {
  return { isT: true, msg: '' }
}
