// The my page's hiring shortcuts: takers waiting for the employer's answer, changes waiting for the worker's.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import { hasToken } from '@/account/session'
import { cloud } from '@/cloud/call'
import { createLogger } from '@/utils/logger'

const log = createLogger('HIRING')

export function createHireBadges() {
  const badges = reactive({ waiting: 0, changes: 0, to_confirm: 0 })
  async function load(): Promise<void> {
    if (!hasToken()) return
    try {
      Object.assign(badges, await cloud.call(routes.hiring.getBadges))
    } catch (err) {
      log.debug('获取接单提醒失败', err)
    }
  }
  return { badges, load }
}

/** A badge's text: nothing for none, "99+" past 99. */
export const badgeText = (n: number): string => (n <= 0 ? '' : n > 99 ? '99+' : String(n))
