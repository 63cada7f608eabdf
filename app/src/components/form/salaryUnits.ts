// The salary units a picker offers, in core's order and with core's labels.
import { SALARY_UNITS, SALARY_UNIT_LABELS } from '@lanzhou/core/article/types'

export const UNIT_OPTIONS = SALARY_UNITS.map((value) => ({ value, label: SALARY_UNIT_LABELS[value] }))
