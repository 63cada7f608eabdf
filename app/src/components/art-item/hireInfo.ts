// The cards' hiring line: whether a post is full and its employer's record. Cards on screen at
// once ask in one call; each answer is kept for the run, until a write of the post forgets it.
import { routes } from '@lanzhou/core/contract/routes'
import type { CardHireInfo } from '@lanzhou/core/contract/hiring'
import { CARD_INFO_MAX, RECORD_EXPLAINED, recordLine } from '@lanzhou/core/contract/hiringNames'
import { ref, type Ref } from 'vue'
import { cloud } from '@/cloud/call'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'

const log = createLogger('HIRING')

const kept = new Map<string, Ref<CardHireInfo | null>>()
const waiting = new Set<string>()
let scheduled = false

async function flush(): Promise<void> {
  scheduled = false
  const ids = [...waiting].slice(0, CARD_INFO_MAX)
  for (const id of ids) waiting.delete(id)
  if (waiting.size > 0) schedule()
  try {
    for (const info of await cloud.call(routes.hiring.getCardInfo, { art_ids: ids })) {
      const r = kept.get(info.art_id)
      if (r) r.value = info
    }
  } catch (err) {
    // A card without its line is still a card: the next one shown asks again.
    log.debug('获取雇主记录失败', err)
    for (const id of ids) kept.delete(id)
  }
}

function schedule(): void {
  if (scheduled) return
  scheduled = true
  setTimeout(() => void flush(), 0)
}

export function hireInfoOf(artId: string): Ref<CardHireInfo | null> {
  let r = kept.get(artId)
  if (!r) {
    r = ref(null)
    kept.set(artId, r)
    waiting.add(artId)
    schedule()
  }
  return r
}

export function forgetHireInfo(artId: string): void {
  kept.delete(artId)
}

export interface HireLine {
  full: boolean
  /** "近90天：…", or "" while there is not enough to say */
  record: string
}

export function hireLine(info: CardHireInfo | null): HireLine | null {
  if (!info) return null
  const record = info.record.shown ? recordLine(info.record) : ''
  return info.full || record ? { full: info.full, record } : null
}

export function explainRecord(): void {
  void ui().modal({ title: '雇主记录怎么算', content: RECORD_EXPLAINED, showCancel: false, confirmText: '知道了' })
}
