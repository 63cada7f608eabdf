/** Settings the app reads at start, so one build serves every deployment. No secrets. */
export interface AppSettings {
  adSite: string
  refSite: string
  appSite: string
  filmSite: string
  carouselSite: string
  frameSite: string
  emptySite: string
  picSite: string
  mainSite: string
  servicePhone: string
  /** What opening a paid article costs, in fen: the amount the back end charges. */
  payAmountFen: number
}

/** Switches of the card's maintenance and private-blogger locks. Passwords stay on the server. */
export interface LockSettings {
  maintenanceLock: boolean
  maintenanceText: string
  /** When the maintenance lock is expected to lift, as text; "" when unknown. */
  maintenanceUnlockTime: string
  privateBloggerLock: boolean
  privateBloggerText: string
}
