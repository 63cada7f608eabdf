import { routes } from '@lanzhou/core/contract/routes'
import type { AppSettings, LockSettings } from '@lanzhou/core/contract/config'
import { codeChannels } from '../account/codes'
import { payRuntime } from '../pay/runtime'
import { pushRuntime } from '../push/service'
import { defineRoute, type Resource } from '../router/types'
import type { Settings } from '../settings'

/**
 * The settings the app may know. Built field by field so no secret can slip in. The price is the
 * one the payment back end charges, so every text of the app names what is paid.
 */
export function appSettings(s: Settings, payAmountFen: number, vapidPublicKey: string, codes: ReturnType<typeof codeChannels>): AppSettings {
  const { adSite, refSite, appSite, filmSite, carouselSite, frameSite, emptySite, picSite, mainSite } = s.sites
  return {
    adSite,
    refSite,
    appSite,
    filmSite,
    carouselSite,
    frameSite,
    emptySite,
    picSite,
    mainSite,
    servicePhone: s.servicePhone,
    payAmountFen,
    mapTileUrl: s.map.tileUrl,
    mapAttribution: s.map.attribution,
    geocoderUrl: s.map.geocoderUrl,
    vapidPublicKey,
    smsCodes: codes.smsCodes,
    emailCodes: codes.emailCodes,
  }
}

/** The lock switches the card reads, field by field: no password goes out. */
export function lockSettings(s: Settings): LockSettings {
  return {
    maintenanceLock: s.maintenanceLock,
    maintenanceText: s.maintenanceText,
    maintenanceUnlockTime: s.maintenanceUnlockTime,
    privateBloggerLock: s.blueLock,
    privateBloggerText: s.blueLockText,
  }
}

export const configResource: Resource = {
  name: 'config',
  routes: [
    defineRoute(routes.config.getAppSettings, {
      handler: (_, { app }) => appSettings(app.settings, payRuntime(app).settings.amountFen, pushRuntime(app).keys.publicKey, codeChannels(app)),
    }),
    // The card's configuration: the two lock switches with their texts. The shared password of
    // confidential articles is not among them; the unlock routes check it here.
    defineRoute(routes.config.getLockSettings, { handler: (_, { app }) => lockSettings(app.settings) }),
  ],
}
