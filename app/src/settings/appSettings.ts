// Settings that come from the back end at start (so one build serves every deployment): the
// base addresses of the maker's web hosts, the service phone number and the price of opening a
// paid article. The defaults are the demo hosts the back end serves itself and its default
// price, so pages work before the answer arrives.
import { routes } from '@lanzhou/core/contract/routes'
import { reactive } from 'vue'
import type { AppSettings } from '@lanzhou/core/contract/config'
import { cloud, RouteFailure } from '@/cloud/call'
import { createLogger } from '@/utils/logger'

const log = createLogger('CONFIG')

export type { AppSettings }

export const defaultAppSettings: Readonly<AppSettings> = Object.freeze({
  adSite: '/sites/ad',
  refSite: '/sites/ref',
  appSite: '/sites/app',
  filmSite: '/sites/film',
  carouselSite: '/sites/carousel',
  frameSite: '/sites/frame',
  emptySite: '/sites/empty',
  picSite: '/sites/pic',
  mainSite: '/sites/app',
  servicePhone: '',
  payAmountFen: 200,
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  mapAttribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  geocoderUrl: '',
  vapidPublicKey: '',
  // until the back end says otherwise, the code screens offer to send
  smsCodes: true,
  emailCodes: true,
})

export const appSettings: AppSettings = reactive({ ...defaultAppSettings })

// Not base addresses: their ends are theirs.
const KEPT_AS_GIVEN = new Set<keyof AppSettings>(['servicePhone', 'mapTileUrl', 'mapAttribution', 'geocoderUrl', 'vapidPublicKey'])
type SwitchSetting = 'smsCodes' | 'emailCodes'
type TextSetting = Exclude<keyof AppSettings, 'payAmountFen' | SwitchSetting>
const SWITCHES: SwitchSetting[] = ['smsCodes', 'emailCodes']

/** Takes the known fields of an answer; anything else is ignored. Trailing "/" dropped from addresses. */
export function applyAppSettings(answer: unknown): void {
  if (!answer || typeof answer !== 'object') return
  const rec = answer as Record<string, unknown>
  for (const key of Object.keys(defaultAppSettings) as (keyof AppSettings)[]) {
    if (key === 'payAmountFen' || SWITCHES.includes(key as SwitchSetting)) continue
    const v = rec[key]
    if (typeof v === 'string' && v !== '') appSettings[key as TextSetting] = KEPT_AS_GIVEN.has(key) ? v : v.replace(/\/+$/, '')
  }
  for (const key of SWITCHES) if (typeof rec[key] === 'boolean') appSettings[key] = rec[key]
  const fen = rec.payAmountFen
  if (typeof fen === 'number' && Number.isInteger(fen) && fen > 0) appSettings.payAmountFen = fen
}

/** Asks the back end once at start; a failure keeps the defaults. */
export async function loadAppSettings(): Promise<void> {
  try {
    applyAppSettings(await cloud.call(routes.config.getAppSettings))
  } catch (err) {
    log.warn('获取应用配置失败', err instanceof RouteFailure ? err.msg : err)
  }
}
