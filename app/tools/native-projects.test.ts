// @vitest-environment node
// The committed Android and iOS projects (what `cap sync` keeps and we edited), read as files:
// the app-wide settings, the permissions the built app will ask for, and the pictures.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { APP_ID, APP_NAME, APP_VERSION, APP_VERSION_CODE } from '../src/settings/framework.ts'
import config, { BAR_COLOUR, PAGE_COLOUR } from '../capacitor.config.ts'

/**
 * Paths start from this file's own place, so the tests do not depend on the directory they are run
 * from.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const android = join(appDir, 'android')
const ios = join(appDir, 'ios', 'App')
const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8')

/** Permissions a manifest asks for, and those it takes away from the libraries (tools:node="remove"). */
function manifestPermissions(xml: string) {
  const asked = new Set<string>()
  const removed = new Set<string>()
  for (const m of xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    // The non-null assertion makes an entry without android:name throw here instead of being
    // passed over.
    const name = /android:name="([^"]+)"/.exec(m[1])![1]
    ;(/tools:node="remove"/.test(m[1]) ? removed : asked).add(name)
  }
  return { asked, removed }
}

/** What the merged manifest of a build will hold: ours and every plugin's, less what we remove. */
function mergedPermissions(): Set<string> {
  const ours = manifestPermissions(read(android, 'app/src/main/AndroidManifest.xml'))
  // A copy, so that adding the plugins' permissions leaves ours.asked as it was read.
  const all = new Set(ours.asked)
  const settings = read(android, 'capacitor.settings.gradle')
  // The Gradle settings name each plugin's folder relative to the android directory, so the paths
  // are resolved against it.
  const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => resolve(android, m[1]))
  // Guards the pattern itself: if it stopped matching the settings file, the plugins' permissions
  // would silently drop out of the result. At least six folders must be found.
  expect(dirs.length).toBeGreaterThan(5)
  for (const dir of dirs) {
    const file = join(dir, 'src/main/AndroidManifest.xml')
    // A plugin with no manifest at this path adds nothing. Only what a plugin asks for is used;
    // its own remove entries are ignored.
    if (existsSync(file)) manifestPermissions(readFileSync(file, 'utf8')).asked.forEach((p) => all.add(p))
  }
  // Removal comes after all plugins have been added; done earlier, a later plugin could put a
  // removed permission back.
  ours.removed.forEach((p) => all.delete(p))
  return all
}

const P = (name: string) => `android.permission.${name}`

describe('the Android project', () => {
  it('asks for exactly the permissions that features use', () => {
    // Both sides are sorted because the set keeps insertion order. The comparison is exact, so a
    // permission brought in by a new plugin fails the test just as a missing one does.
    expect([...mergedPermissions()].sort()).toEqual(
      [
        'INTERNET',
        'ACCESS_NETWORK_STATE',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'CAMERA',
        'RECORD_AUDIO',
        'MODIFY_AUDIO_SETTINGS',
        'POST_NOTIFICATIONS',
        'VIBRATE',
        // kept by the notification libraries to deliver a push while the phone sleeps
        'WAKE_LOCK',
        'REQUEST_INSTALL_PACKAGES',
      ]
        .map(P)
        .sort(),
    )
  })

  it('carries the name, id, version and the portrait-only screen', () => {
    const strings = read(android, 'app/src/main/res/values/strings.xml')
    expect(strings).toContain(`<string name="app_name">${APP_NAME}</string>`)
    const gradle = read(android, 'app/build.gradle')
    // The dots of the id are escaped, otherwise each would match any character.
    expect(gradle).toMatch(new RegExp(`applicationId "${APP_ID.replace(/\./g, '\\.')}"`))
    // The word boundary keeps a shorter number from matching the start of a longer one: code 12
    // must not pass on versionCode 120.
    expect(gradle).toMatch(new RegExp(`versionCode ${APP_VERSION_CODE}\\b`))
    expect(gradle).toContain(`versionName "${APP_VERSION}"`)
    // Takes the opening tag of the first activity in the manifest; its attributes may run over
    // several lines.
    const activity = /<activity\b[^>]*>/.exec(read(android, 'app/src/main/AndroidManifest.xml'))![0]
    expect(activity).toContain('android:screenOrientation="portrait"')
  })

  it('colours the bars and pages light with dark status text, the splash included', () => {
    // Values are upper-cased on reading, so BAR_COLOUR and PAGE_COLOUR have to be written in upper
    // case for the comparison below to hold.
    const colors = Object.fromEntries(
      [...read(android, 'app/src/main/res/values/colors.xml').matchAll(/<color name="([^"]+)">([^<]+)</g)].map((m) => [m[1], m[2].toUpperCase()]),
    )
    expect([colors.lz_title_bar, colors.lz_page, colors.lz_title_text]).toEqual([BAR_COLOUR, PAGE_COLOUR, '#000000'])
    const styles = read(android, 'app/src/main/res/values/styles.xml')
    for (const style of ['AppTheme', 'AppTheme.NoActionBar']) {
      // The closing quote in the pattern keeps AppTheme from matching AppTheme.NoActionBar, and
      // the lazy group ends at the first closing style tag. Replacing one dot is enough, as
      // neither name has more.
      const body = new RegExp(`<style name="${style.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(styles)![1]
      expect(body).toContain('<item name="android:statusBarColor">@color/lz_title_bar</item>')
      expect(body).toContain('<item name="android:windowLightStatusBar">true</item>')
      expect(body).toContain('<item name="android:windowBackground">@color/lz_page</item>')
    }
    // Looked for in the whole file, because the loop above covers just the two app themes.
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/lz_page</item>')
  })

  it('sends pushes that arrive while the app is closed to the app’s own channel', () => {
    const strings = read(android, 'app/src/main/res/values/strings.xml')
    expect(strings).toContain('<string name="push_channel_id">default</string>')
    expect(strings).toContain('<string name="push_channel_name">新消息通知</string>')
    const manifest = read(android, 'app/src/main/AndroidManifest.xml')
    // The manifest points at the string resource checked above, so together the two checks tie the
    // default channel to the id "default".
    expect(manifest).toMatch(/default_notification_channel_id"\s+android:value="@string\/push_channel_id"/)
    const activity = read(android, 'app/src/main/java/com/lanzhou/linshigong/MainActivity.java')
    expect(activity).toContain('NotificationManager.IMPORTANCE_HIGH')
    expect(activity).toContain('OVER_SCROLL_NEVER')
  })
})

/** Values of an Info.plist key: a string, or the strings of an array. */
function plist(xml: string, key: string): string | string[] | undefined {
  // Group 2 holds the text of a string value and group 3 the inside of an array. Tildes and dots
  // in the key are escaped, which leaves keys such as the ~ipad one matching literally.
  const m = new RegExp(`<key>${key.replace(/[~.]/g, '\\$&')}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`).exec(xml)
  if (!m) return undefined
  // With ?? an empty string value is returned as it is; || would fall through to group 3, which is
  // undefined for a string.
  return m[2] ?? [...m[3].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1])
}

describe('the iOS project', () => {
  // Read while the suite is being collected, because more than one test below uses it.
  const info = read(ios, 'App/Info.plist')

  it('carries the name, id and version, portrait only, with dark status text', () => {
    expect(plist(info, 'CFBundleDisplayName')).toBe(APP_NAME)
    expect(plist(info, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plist(info, 'UISupportedInterfaceOrientations~ipad')).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plist(info, 'UIStatusBarStyle')).toBe('UIStatusBarStyleDarkContent')
    const project = read(ios, 'App.xcodeproj/project.pbxproj')
    for (const [key, value] of [
      ['PRODUCT_BUNDLE_IDENTIFIER', APP_ID],
      ['MARKETING_VERSION', APP_VERSION],
      ['CURRENT_PROJECT_VERSION', String(APP_VERSION_CODE)],
    ]) {
      // A setting can occur several times in the project file, once per build configuration. All
      // occurrences are gathered, and the set comparison below demands that they agree on the one
      // expected value.
      const values = [...project.matchAll(new RegExp(`${key} = ([^;]+);`, 'g'))].map((m) => m[1])
      expect(values.length, key).toBeGreaterThan(0)
      expect(new Set(values), key).toEqual(new Set([value]))
    }
  })

  it('explains each thing it asks for, and asks for nothing else', () => {
    const usages = [...info.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)]
    // An exact list: a usage text for something new has to be added here as well.
    expect(usages.map((m) => m[1]).sort()).toEqual(
      ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription'].sort(),
    )
    // Every explanation must open with 用于 ("used for"); the key is passed along so a failure names
    // the text at fault.
    for (const m of usages) expect(m[2], m[1]).toMatch(/^用于/)
    expect(plist(info, 'UIBackgroundModes')).toEqual(['remote-notification'])
  })

  it('starts on the page colour: launch screen and web view', () => {
    const launch = read(ios, 'App/Base.lproj/LaunchScreen.storyboard')
    // The storyboard stores channels as fractions from 0 to 1. For #F8F8F8, F8 is 248 and 248 /
    // 255 gives 0.9725. Only the red pair is read and then expected of all three channels, so this
    // check presumes a neutral grey.
    const channel = (parseInt(PAGE_COLOUR.slice(1, 3), 16) / 255).toFixed(4)
    const bg = /<color key="backgroundColor" red="([\d.]+)" green="([\d.]+)" blue="([\d.]+)"/.exec(launch)!
    // Reformatting to four decimals lets the storyboard carry more digits than the expected value.
    expect(bg.slice(1).map((v) => Number(v).toFixed(4))).toEqual([channel, channel, channel])
    expect(config.ios?.backgroundColor).toBe(PAGE_COLOUR)
    expect(config.ios?.scrollEnabled).toBe(false)
    expect(config.plugins?.SplashScreen).toMatchObject({ backgroundColor: PAGE_COLOUR, launchShowDuration: 10000 })
  })
})

/** Width, height and whether the PNG has an alpha channel (colour types 4 and 6). */
function pngInfo(file: string) {
  const b = readFileSync(file)
  // Bytes 1 to 3 of the PNG signature spell the format's name. Checking them first stops another
  // kind of file from being read as sizes.
  expect(b.subarray(1, 4).toString()).toBe('PNG')
  // The header chunk comes first in a PNG, with big-endian width at byte 16, height at 20 and
  // colour type at 25. Transparency given through a palette is not counted as alpha.
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: b[25] === 4 || b[25] === 6 }
}

describe('the launcher icons and splash pictures', () => {
  const res = join(android, 'app/src/main/res')
  const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

  // k multiplies the base sizes: at hdpi, 1.5 gives icons of 72, a foreground of 162 and a splash
  // of 480 by 720. The table must agree with the one in the drawing script.
  it.each(Object.entries(DENSITIES))('Android %s has every icon and the splash at its size', (density, k) => {
    for (const [file, size] of [
      ['ic_launcher.png', 48],
      ['ic_launcher_round.png', 48],
      ['ic_launcher_foreground.png', 108],
    ] as const) {
      // toMatchObject leaves the alpha field out of the check; only the dimensions matter here.
      expect(pngInfo(join(res, `mipmap-${density}`, file)), file).toMatchObject({ width: size * k, height: size * k })
    }
    expect(pngInfo(join(res, `drawable-port-${density}`, 'splash.png'))).toMatchObject({ width: 320 * k, height: 480 * k })
  })

  it('iOS has an opaque 1024 icon and the splash pictures its catalogue names', () => {
    // toEqual also compares alpha, so an icon saved with an alpha channel fails even at the right
    // size.
    expect(pngInfo(join(ios, 'App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))).toEqual({ width: 1024, height: 1024, alpha: false })
    const catalogue = JSON.parse(read(ios, 'App/Assets.xcassets/Splash.imageset/Contents.json')) as { images: { filename: string }[] }
    // The names come from the catalogue, so an entry pointing to an absent picture fails when the
    // file is read.
    for (const { filename } of catalogue.images) {
      expect(pngInfo(join(ios, 'App/Assets.xcassets/Splash.imageset', filename))).toMatchObject({ width: 2732, height: 2732 })
    }
  })
})
