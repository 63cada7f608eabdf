// The publish form's title. The form proposes one from the content only while the title is still
// its own (empty, or the last one it proposed): a title the author wrote or the post came with
// stays. The "付费查看" switch puts the paid marker into the title or takes it out.
import { hasPaidMarker, setPaidMarker } from '@lanzhou/core/article/markers'
import { proposeTitle } from './autoFill'

export function createTitleProposal(record: { title: string }) {
  let proposed = ''

  const isOwn = () => record.title === '' || record.title === proposed

  return {
    isOwn,
    /** Proposes a title for the prefix and positions; false when the author's title stands. */
    propose(prefix: string, positions: readonly string[]): boolean {
      if (!isOwn()) return false
      proposed = proposeTitle(prefix, positions, record.title)
      record.title = proposed
      return true
    },
    /** A loaded post's title is the form's own only when it is what the form proposes for its content. */
    adopt(prefix: string, positions: readonly string[]): void {
      proposed = proposeTitle(prefix, positions, record.title)
    },
    forget(): void {
      proposed = ''
    },
    paid: () => hasPaidMarker(record.title),
    setPaid(on: boolean): void {
      const own = isOwn()
      record.title = setPaidMarker(record.title, on)
      if (own) proposed = record.title
    },
  }
}
