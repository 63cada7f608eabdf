// The recruitment composer: a job, its positions with salaries (the publish form's salary rules),
// how many people, from which day, where, and whom to call. Checked before it is sent.
import { reactive } from 'vue'
import type { SalaryUnit } from '@lanzhou/core/article/types'
import { SALARY_INVALID_MSG, salaryFromInput, salaryText } from '@lanzhou/core/article/salary'
import { RECRUITMENT_LIMITS, checkRecruitment, type RecruitmentBody, type RecruitmentPosition } from '@lanzhou/core/chat/index'
import { ui } from '@/platform/ui'

/** Positions offered with one tap. */
export const COMMON_POSITIONS = ['普工', '包装', '搬运', '杂工', '保洁', '操作工', '质检', '装卸']

const pad = (n: number) => String(n).padStart(2, '0')
/** Today on the phone's calendar, "YYYY-MM-DD". */
export function localToday(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

const say = (title: string) => ui().toast({ title, icon: 'none', duration: 2000 })

function blank() {
  return {
    title: '',
    positions: [] as RecruitmentPosition[],
    draft: { name: '', amount: '', unit: 'day' as SalaryUnit },
    people: '',
    date: localToday(),
    place: '',
    contact: '',
    note: '',
  }
}

export function useRecruitmentForm(onSend: (body: RecruitmentBody) => void) {
  const f = reactive(blank())

  function addPosition(): void {
    const name = f.draft.name.trim()
    if (!name) return say('请输入职位名称')
    if (f.positions.some((p) => p.name === name)) return say('该职位已添加')
    if (f.positions.length >= RECRUITMENT_LIMITS.positions) return say(`最多添加${RECRUITMENT_LIMITS.positions}个职位`)
    const salary = salaryFromInput(f.draft.amount, f.draft.unit)
    if (!salary) return say(SALARY_INVALID_MSG)
    f.positions.push({ name, salary })
    f.draft.name = ''
    f.draft.amount = ''
  }

  function body(): RecruitmentBody {
    const people = Number(f.people)
    return {
      title: f.title.trim(),
      positions: f.positions.map((p) => ({ ...p, salary: { ...p.salary } })),
      people: f.people.trim() === '' ? 0 : people,
      date: f.date,
      place: f.place.trim(),
      contact: f.contact.trim(),
      ...(f.note.trim() ? { note: f.note.trim() } : {}),
    }
  }

  return {
    f,
    addPosition,
    removePosition: (i: number) => void f.positions.splice(i, 1),
    setUnit: (unit: SalaryUnit) => {
      f.draft.unit = unit
      // Piecework takes no amount.
      if (unit === 'piecework') f.draft.amount = ''
    },
    pick: (name: string) => (f.draft.name = name),
    salaryText,
    /** Checks the notice; a good one is handed on and the form starts afresh. */
    submit(): boolean {
      // A position typed but not yet added counts as added.
      if (f.draft.name.trim()) {
        const before = f.positions.length
        addPosition()
        if (f.positions.length === before) return false
      }
      const notice = body()
      const bad = checkRecruitment(notice, localToday())
      if (bad) {
        say(bad)
        return false
      }
      onSend(notice)
      Object.assign(f, blank())
      return true
    },
  }
}
