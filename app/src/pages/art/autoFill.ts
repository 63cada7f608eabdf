// What the publish form reads from the content as the author types: the title's prefix (long-term
// or temporary work) and the job positions named in it, and the title made of both.
import { titleMarkersOf } from '@lanzhou/core/article/markers'
import type { Salary } from '@lanzhou/core/article/types'

/** The position words, in the order they are looked for ("打包" and "打磨" stand twice). */
export const POSITION_KEYWORDS: readonly string[] = [
  '开料', '啤机', '压唛', '铲皮', '台面', '套袋', '过胶', '擦胶水', '五金', '打鸡眼', '车位', '高车', '电脑车', '平车',
  '杜克普', '贴标', '煮饭', '印刷', '搬运', '装卸', '焊锡', '灌装', '车工', '修正', '开皮', '柱车', '保安', '收发', '油边',
  '打磨', '水油', '包装', '烧线', '擦脏', '清洁', '打包', '车间管理', '组长', '杂工', '装箱', '普工', '生产工', '打包', '扫描',
  '保洁', '注塑', '抛光', '打磨', '分拣', '操作工', '师傅', '服务', '快递', '技术工', '手工', '后勤', '装配', '配送', '外卖',
  '打杂', '装车', '卸货', '质检', '板房台面', '面线', '小啤', '大啤',
] // prettier-ignore

export const LONG_TERM_PREFIX = '长期工:'
export const TEMPORARY_PREFIX = '临时工:'
export const OTHER_PREFIX = '其他:'

const LONG_TERM_WORDS = ['长期工', '年底结清', '长期']
const TEMPORARY_WORDS = ['临时工', '日结', '小时', '周结', '点对点', '临工', '月结']

/** The title's prefix for a content already in lower case. */
export function titlePrefixOf(text: string): string {
  if (LONG_TERM_WORDS.some((w) => text.includes(w))) return LONG_TERM_PREFIX
  if (TEMPORARY_WORDS.some((w) => text.includes(w))) return TEMPORARY_PREFIX
  return ''
}

/** The position words found in a lower-case content, in list order, each once. */
export function matchPositions(text: string, prefix: string): string[] {
  const found = POSITION_KEYWORDS.filter((word) => word !== prefix && text.includes(word.toLowerCase()))
  return [...new Set(found)]
}

/** The title made of the prefix and the positions; "其他:" stands in when only positions exist. */
export function composeTitle(prefix: string, positions: readonly string[]): string {
  const head = prefix || (positions.length > 0 ? OTHER_PREFIX : '')
  const joined = positions.join('、')
  return head && joined ? `${head} ${joined}` : head || joined
}

/**
 * The title the form proposes in place of `replacing`: the prefix and the positions, with the
 * marker words `replacing` held kept in front, so that a proposal never takes a post's lock away.
 */
export function proposeTitle(prefix: string, positions: readonly string[], replacing: string): string {
  const base = composeTitle(prefix, positions)
  const kept = titleMarkersOf(replacing).filter((w) => !base.includes(w))
  return kept.length > 0 ? `【${kept.join('')}】${base}` : base
}

export interface AutoFillResult {
  titlePrefix: string
  positions: string[]
  /** the salaries of the positions still matched */
  salaries: Record<string, Salary>
}

/**
 * The prefix, positions and kept salaries for a content (an empty content clears them all).
 * `kept` are positions the content cannot give back (an edited post's positions that are no
 * position words): they stay, first, whatever the content says.
 */
export function autoFillOf(content: string, salaries: Record<string, Salary>, kept: readonly string[] = []): AutoFillResult {
  const text = content.toLowerCase()
  const titlePrefix = content ? titlePrefixOf(text) : ''
  const found = content ? matchPositions(text, titlePrefix) : []
  const positions = [...kept, ...found.filter((p) => !kept.includes(p))]
  const salariesKept = Object.fromEntries(Object.entries(salaries).filter(([name]) => positions.includes(name)))
  return { titlePrefix, positions, salaries: salariesKept }
}

/** Of an edited post's positions, those no reading of a content gives: the form keeps them. */
export const unreadablePositions = (positions: readonly string[]) => positions.filter((p) => !POSITION_KEYWORDS.includes(p))

export const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i])
