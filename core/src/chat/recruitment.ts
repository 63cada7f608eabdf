// The recruitment notice sent into a chat: its checks, shared by the composer and the server.
import { SALARY_UNITS, type SalaryUnit } from '../article/types'
import { SALARY_INVALID_MSG } from '../article/salary'
import { charCount, type RecruitmentBody } from './message'

export const RECRUITMENT_LIMITS = {
  title: 40,
  positionName: 20,
  positions: 10,
  people: 9999,
  place: 100,
  contact: 40,
  note: 200,
} as const

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** A real calendar day written "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d
}

/** Today in China (UTC+8) as "YYYY-MM-DD". */
export function todayUtc8(now = Date.now()): string {
  return new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

const tooLong = (text: string, max: number) => charCount(text) > max

/**
 * The first thing wrong with a notice, or null when it may be sent. With `today` the start date
 * may not lie before it (the composer); the server checks the form of the date only, as the
 * phone's clock decides what "today" is for its user.
 */
export function checkRecruitment(r: RecruitmentBody, today?: string): string | null {
  const L = RECRUITMENT_LIMITS
  if (!r.title.trim()) return '请填写招聘岗位'
  if (tooLong(r.title, L.title)) return `招聘岗位不能超过${L.title}字`
  if (r.positions.length === 0) return '请至少添加一个职位'
  if (r.positions.length > L.positions) return `最多添加${L.positions}个职位`
  const names = new Set<string>()
  for (const p of r.positions) {
    const name = p.name.trim()
    if (!name) return '职位名称不能为空'
    if (tooLong(name, L.positionName)) return `职位名称不能超过${L.positionName}字`
    if (names.has(name)) return `职位「${name}」重复了`
    names.add(name)
    if (!SALARY_UNITS.includes(p.salary.unit as SalaryUnit)) return '薪资单位无效'
    const piecework = p.salary.unit === 'piecework'
    if (piecework ? p.salary.value !== 0 : !(Number.isFinite(p.salary.value) && p.salary.value > 0)) return `${name}：${SALARY_INVALID_MSG}`
  }
  if (!Number.isInteger(r.people) || r.people < 1 || r.people > L.people) return `招聘人数应为1到${L.people}之间的整数`
  if (!isCalendarDate(r.date)) return '请选择到岗日期'
  if (today && r.date < today) return '到岗日期不能早于今天'
  if (!r.place.trim()) return '请填写工作地点'
  if (tooLong(r.place, L.place)) return `工作地点不能超过${L.place}字`
  if (!r.contact.trim()) return '请填写联系方式'
  if (tooLong(r.contact, L.contact)) return `联系方式不能超过${L.contact}字`
  if (r.note && tooLong(r.note, L.note)) return `补充说明不能超过${L.note}字`
  return null
}
