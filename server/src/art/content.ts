// The server's side of the forms' content check: the same answer ({ isT, msg }) for every text an
// author publishes. A deployment lists the words it refuses in CONTENT_BLOCKED_WORDS.
import type { AppContext } from '../context'

export interface ContentCheck {
  isT: boolean
  msg: string
}

export async function checkContent(app: Pick<AppContext, 'settings'>, text: string): Promise<ContentCheck> {
  const lower = text.toLowerCase()
  const word = app.settings.contentBlockedWords.find((w) => lower.includes(w.toLowerCase()))
  return word ? { isT: false, msg: `内容包含不允许发布的词语：${word}` } : { isT: true, msg: '' }
}
