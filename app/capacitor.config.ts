// Capacitor's settings for the Android and iOS projects (`npm run cap:sync -w app` copies them in).
// The type is written out here because @capacitor/cli, which ships it, needs Node 22 and lives in
// tools/node22, outside the workspaces.
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  backgroundColor?: string
  server?: { url?: string; cleartext?: boolean; androidScheme?: string }
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean }
  ios?: { contentInset?: 'automatic' | 'always' | 'never' | 'scrollableAxes'; scrollEnabled?: boolean; backgroundColor?: string }
  plugins?: Record<string, Record<string, unknown>>
}

/** Title bar and page colours of the app. */
export const BAR_COLOUR = '#F8F8F8'
export const PAGE_COLOUR = '#F8F8F8'

// The app talks to its back end by same-origin paths, so a phone build opens the deployed back
// end's address (LZ_SERVER_URL when syncing); without it the bundled copy is shown.
const serverUrl = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env.LZ_SERVER_URL

const config: CapacitorConfig = {
  appId: 'com.lanzhou.linshigong',
  appName: '岚舟临时工',
  webDir: 'dist',
  backgroundColor: PAGE_COLOUR,
  ...(serverUrl ? { server: { url: serverUrl, cleartext: serverUrl.startsWith('http:') } } : {}),
  android: { allowMixedContent: false },
  // The pages scroll inside their own content; the web view itself neither scrolls nor bounces.
  ios: { contentInset: 'never', scrollEnabled: false, backgroundColor: PAGE_COLOUR },
  plugins: {
    // Shown until the first page has rendered: the app hides it then (platform/native.ts); should
    // the page never come (no network to the server), it goes after 10 s rather than stay for good.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 10000, backgroundColor: PAGE_COLOUR, showSpinner: false, androidScaleType: 'CENTER_CROP' },
    StatusBar: { style: 'LIGHT', backgroundColor: BAR_COLOUR, overlaysWebView: false },
    LocalNotifications: { iconColor: '#38BC48' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
