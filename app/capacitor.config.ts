// Capacitor reads this when the native projects are made (`npx cap add android|ios`). The type is
// written out here because @capacitor/cli, which ships it, needs a newer Node than this repo uses.
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  backgroundColor?: string
  android?: { allowMixedContent?: boolean }
  ios?: { contentInset?: 'automatic' | 'always' | 'never' | 'scrollableAxes' }
  plugins?: Record<string, Record<string, unknown>>
}

const config: CapacitorConfig = {
  appId: 'com.lanzhou.linshigong',
  appName: '岚舟临时工',
  webDir: 'dist',
  backgroundColor: '#F8F8F8',
  ios: { contentInset: 'never' },
  plugins: {
    LocalNotifications: { iconColor: '#38BC48' },
  },
}

export default config
