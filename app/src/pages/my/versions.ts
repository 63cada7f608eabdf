// The two version checks of the my page; their answers feed the app-wide flags that the upgrade
// page and the film page show as well.
import { isNewerVersion } from '@lanzhou/core/text/index'
import { globalData } from '@/app/globalData'
import { http } from '@/platform/http'
import { appSettings } from '@/settings/appSettings'
import { createLogger } from '@/utils/logger'

const log = createLogger('VERSION')

export const APP_CHECK_TIMEOUT = 8000
export const FILM_CHECK_TIMEOUT = 10000

/** The first "1.2.3" of a page's text. */
export function appVersionIn(text: string): string | null {
  return /\d+\.\d+\.\d+/.exec(text)?.[0] ?? null
}

/** The first "V1.2.3" (the "V" may be missing or small) of a page's text, without the "V". */
export function filmVersionIn(text: string): string | null {
  return /[Vv]?(\d+\.\d+\.\d+)/.exec(text)?.[1] ?? null
}

type Flag = 'hasNewVersion' | 'hasNewVersionForBozhu'

async function check(url: string, timeout: number, find: (t: string) => string | null, flag: Flag, label: string, installed: string): Promise<boolean | null> {
  try {
    const res = await http().get(url, { timeout })
    const found = res.status === 200 ? find(res.text) : null
    if (!found) return null
    const newer = isNewerVersion(found, installed)
    globalData[flag] = newer
    log.debug(`${label}:`, newer ? '有新版本' : '无新版本', found)
    return newer
  } catch (err) {
    log.warn(`${label}失败`, err)
    return null
  }
}

/** Whether the app site announces a newer app; null when the check found nothing (the flag keeps its value). */
export function checkAppVersion(installed: string): Promise<boolean | null> {
  return check(`${appSettings.appSite}/sj.html`, APP_CHECK_TIMEOUT, appVersionIn, 'hasNewVersion', '软件升级检测', installed)
}

export function checkFilmVersion(installed: string): Promise<boolean | null> {
  return check(`${appSettings.filmSite}/`, FILM_CHECK_TIMEOUT, filmVersionIn, 'hasNewVersionForBozhu', '岚舟影视检测', installed)
}
