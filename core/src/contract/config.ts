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
  /** Tile address of the map chooser, with {z}, {x}, {y} (and optionally {s}); WGS-84 tiles. */
  mapTileUrl: string
  /** The tiles' attribution line, as HTML. */
  mapAttribution: string
  /** Reverse geocoding address with {lat} and {lon} (WGS-84), answering like Nominatim; "" for none. */
  geocoderUrl: string
  /** VAPID public key of Web Push (URL-safe base64); "" when push is off. */
  vapidPublicKey: string
  /** Whether codes can be sent by SMS and by e-mail: false where the deployment has no sender for them. */
  smsCodes: boolean
  emailCodes: boolean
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
