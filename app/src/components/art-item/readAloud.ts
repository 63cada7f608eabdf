// "朗读": what the card reads aloud, and the control that reads it. Only what the reader sees is
// read: a locked content reads as its notice, never as the text behind it.
import { onScopeDispose, ref } from 'vue'
import { salaryLines } from '@lanzhou/core/article/salary'
import { formatDistance } from '@lanzhou/core/text/index'
import { speech } from '@/platform/speech'
import type { ContentView } from './locks'
import type { CardModel } from './model'
import { getLocationName } from './screen'

export interface ReadAloudParts {
  title: string
  /** the salary lines, one per position; none when the card shows no salary */
  salaries: readonly string[]
  /** the place's name; '' when the card shows no place */
  place: string
  /** metres to the place; null when unknown */
  distance: number | null
  content: ContentView
}

/** The text read aloud, in the card's order: title, salary, place with distance, content. */
export function readAloudText(p: ReadAloudParts): string {
  const parts = [p.title.trim()]
  if (p.salaries.length) parts.push(`薪资：${p.salaries.join('，')}`)
  if (p.place) parts.push(p.distance ? `地点：${p.place}，距您${formatDistance(p.distance, 'chinese')}` : `地点：${p.place}`)
  const c = p.content
  if (c.kind === 'maintenance') parts.push(c.unlockTime ? `${c.message}，预计恢复时间${c.unlockTime}` : c.message)
  else if (c.text.trim()) parts.push(c.text.trim())
  return parts.filter(Boolean).join('。')
}

/** The parts of a card as it shows them now. */
export function cardReadAloudParts(model: CardModel): ReadAloudParts {
  const view = model.view.value
  const record = model.record.value
  return {
    title: view.titleText,
    salaries: view.showSalary ? salaryLines(record) : [],
    place: view.showPlace ? getLocationName(record.location) : '',
    distance: model.classification.value.calculatedDistance,
    content: view.content,
  }
}

/**
 * A read-aloud control: a tap reads, a second tap stops; reading also stops when the owner goes
 * away (and, app-wide, on leaving the page).
 */
export function useReadAloud(text: () => string) {
  const reading = ref(false)
  let turn = 0
  function stop(): void {
    if (!reading.value) return
    turn++
    reading.value = false
    speech().stop()
  }
  function toggle(): void {
    if (reading.value) return stop()
    const mine = ++turn
    reading.value = true
    void speech()
      .speak(text())
      .finally(() => {
        if (mine === turn) reading.value = false
      })
  }
  onScopeDispose(stop)
  return { reading, toggle, stop }
}

export function useCardReadAloud(model: CardModel) {
  return useReadAloud(() => readAloudText(cardReadAloudParts(model)))
}
