// The icons of the card's badges and type marks.
import { documentTextOutline, lockClosed, notifications, star } from 'ionicons/icons'
import type { Badge } from './locks'

export const BADGE_ICONS: Record<Badge['icon'], string> = { dot: '', star, lock: lockClosed, page: documentTextOutline, bell: notifications }
