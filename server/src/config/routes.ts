import type { AppSettings, LockSettings } from '@lanzhou/core/contract/config'
import { NoData } from '@lanzhou/core/contract/common'
import { Routes } from '@lanzhou/core/contract/routes'
import { defineRoute, type Resource } from '../router/types'
import type { Settings } from '../settings'

/** The settings the app may know. Built field by field so no secret can slip in. */
export function appSettings(s: Settings): AppSettings {
  const { adSite, refSite, appSite, filmSite, carouselSite, frameSite, emptySite, picSite, mainSite } = s.sites
  return { adSite, refSite, appSite, filmSite, carouselSite, frameSite, emptySite, picSite, mainSite, servicePhone: s.servicePhone }
}

export const configResource: Resource = {
  name: 'config',
  routes: [
    defineRoute({ route: Routes.configGetAppSettings, access: 'pub', schema: NoData, handler: (_, { app }) => appSettings(app.settings) }),
    // The card's maintenance and private-blogger locks are off in this deployment.
    defineRoute({
      route: Routes.configGetLockSettings,
      access: 'pub',
      schema: NoData,
      handler: (): LockSettings => ({ maintenanceLock: false, maintenanceText: '', privateBloggerLock: false, privateBloggerText: '' }),
    }),
  ],
}
