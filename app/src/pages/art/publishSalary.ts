// The salary dialog of a position tag: prefilled from the position's salary, saved by the unit's rule.
import { salaryText } from '@lanzhou/core/article/salary'
import type { Salary } from '@lanzhou/core/article/types'
import { ui } from '@/platform/ui'
import { createLogger } from '@/utils/logger'

const log = createLogger('autoFill')

/** The tag badge: "180元/天", "计件", or nothing without a salary. */
export const formatSalary = (s: unknown) => salaryText(s)

/**
 * The part of the form's state the dialog reads and writes. The caller passes its own reactive
 * object, so a saved salary shows in the form without being handed back.
 */
export interface SalaryState {
  positionSalaries: Record<string, Salary>
  salaryPopup: { show: boolean; position: string; salary: string; unit: string }
}

export function createSalaryDialog(state: SalaryState) {
  function openSalarySetting(position: string): void {
    log.debug('openSalarySetting called with:', position)
    // The cast adds undefined because a position without a salary has no entry; the popup then
    // opens blank with the unit day.
    const s = state.positionSalaries[position] as Salary | undefined
    let salary = ''
    let unit = 'day'
    // A bare number carries no unit and is taken as a daily salary: 180 opens as "180" with day.
    if (typeof s === 'number') salary = String(s)
    else if (s && typeof s === 'object') {
      unit = s.unit || 'day'
      // Piecework is stored with value 0, so the field stays blank instead of showing "0".
      salary = unit === 'piecework' ? '' : String(s.value)
    }
    state.salaryPopup = { show: true, position, salary, unit }
  }

  function saveSalary(): void {
    const p = state.salaryPopup
    if (p.unit === 'piecework') {
      state.positionSalaries = { ...state.positionSalaries, [p.position]: { unit: 'piecework', value: 0 } }
    } else {
      // parseFloat reads the leading number, so "180.5元" gives 180.5. Blank text gives NaN and is
      // refused like 0 or a negative amount, and the popup stays open with the input kept.
      const amount = parseFloat(p.salary)
      if (!Number.isFinite(amount) || amount <= 0) {
        ui().toast({ title: '请输入有效金额', icon: 'none' })
        return
      }
      state.positionSalaries = { ...state.positionSalaries, [p.position]: { value: amount, unit: p.unit } }
    }
    state.salaryPopup.show = false
    ui().toast({ title: '设置成功', icon: 'success' })
  }

  return { openSalarySetting, saveSalary, formatSalary }
}
