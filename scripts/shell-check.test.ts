/*
 * Tests the shell check by planting faults in memory: the real repository files are read through
 * an input object, one or more of them are changed on the way, and checkShells must then report
 * the matching fault. Nothing is written to disk. The unchanged repository has to pass with no
 * fault at all, which gives the planted cases their meaning. The last groups test the property
 * list parser by itself and the stamps that write identity and version into the shells, using the
 * same planting to let the check judge their result.
 */
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { checkShells, parsePlist, repositoryInputs, type ShellInputs } from './shell-check'
import { stamps } from './shells'

/**
 * The inputs as they stand in the repository. Each test wraps this object instead of changing it,
 * so the cases do not affect one another and can run in any order.
 */
const base = repositoryInputs(config)

/**
 * Gets a file's whole text and returns the text the check shall see. Returning undefined makes the
 * file look absent.
 */
type Edit = (text: string) => string | undefined

/** The committed shells with one fault planted: files edited (or made, or removed) on the way in. */
function planted(edits: Record<string, Edit>, changes: Partial<Pick<ShellInputs, 'config' | 'list'>> = {}) {
  const input: ShellInputs = {
    read: (path) => {
      const text = base.read(path)
      // A file that does not exist reaches its edit as an empty string, so an edit can also make a
      // file, as the one for the haptics package.json does. Paths without an edit pass through
      // untouched, and there undefined still tells the check that the file is absent.
      return edits[path] ? edits[path](text ?? '') : text
    },
    list: changes.list ?? base.list,
    config: changes.config ?? base.config,
  }
  // Runs the whole check and not a single rule, so the result may hold further faults that follow
  // from the same plant.
  return checkShells(input)
}

/**
 * Makes an edit from a search and its replacement. A string, or a pattern without the g flag,
 * changes the first match only: with one of two MARKETING_VERSION lines edited, the fault reads
 * "0.9, 1.0.0". The build number case uses g and gets "1, 1". In the replacement, $1 puts back the
 * first captured group.
 */
const replace =
  (from: string | RegExp, to: string): Edit =>
  (text) => {
    const changed = text.replace(from, to)
    // A pattern that no longer matches would leave the file whole, and the case would then fail
    // with a puzzling empty list of faults. Throwing here names the search text that has to follow
    // the changed file.
    if (changed === text) throw new Error(`nothing to plant: ${String(from)} not found`)
    return changed
  }
/**
 * Makes an edit that changes parsed JSON in place. What the callback returns is ignored, so a bare
 * assignment or delete will do. The file must exist and hold valid JSON, since the empty string
 * given for an absent one does not parse.
 */
const editJson =
  (change: (value: Record<string, Record<string, unknown>>) => void): Edit =>
  (text) => {
    const value = JSON.parse(text) as Record<string, Record<string, unknown>>
    change(value)
    // The layout of the file is lost here, which is fine for a reader that parses it as JSON.
    return JSON.stringify(value)
  }

/**
 * These paths are the keys of the edits and are compared as plain strings. Each must be spelled
 * just as checkShells passes it to read, relative to the repository and with forward slashes;
 * otherwise the edit is never applied and its case fails.
 */
const manifest = 'android/app/src/main/AndroidManifest.xml'
const plist = 'ios/App/App/Info.plist'
const pbxproj = 'ios/App/App.xcodeproj/project.pbxproj'
const gradle = 'android/app/build.gradle'
const settingsGradle = 'android/capacitor.settings.gradle'
const podfile = 'ios/App/Podfile'
/**
 * The edits of this list and of the two Capacitor configs below supply the whole text or start
 * from '[]' when there is none, so those cases work whether or not the files are there.
 */
const androidPlugins = 'android/app/src/main/assets/capacitor.plugins.json'
const iosConfig = 'ios/App/App/capacitor.config.json'
const androidConfig = 'android/app/src/main/assets/capacitor.config.json'

// A plugin added to package.json after the last sync.
const haptics = {
  'package.json': editJson((pkg) => (pkg.dependencies['@capacitor/haptics'] = '8.0.0')),
  'node_modules/@capacitor/haptics/package.json': () =>
    JSON.stringify({
      name: '@capacitor/haptics',
      capacitor: { android: { src: 'android' }, ios: { src: 'ios' } },
    }),
}
/**
 * Goes with the haptics edits: the package need not be installed, so its directory listing is made
 * up as well. The podspec's file name matches the pod name CapacitorHaptics that the iOS fault is
 * expected to show.
 */
const hapticsList = {
  list: (path: string) =>
    path === 'node_modules/@capacitor/haptics' ? ['CapacitorHaptics.podspec'] : base.list(path),
}

describe('shell check', () => {
  it('passes the committed shells', () => {
    // The table below asks only that an expected fault is among those found, so it would not
    // notice a false alarm. This test does, and it should be looked at first when many cases fail
    // together.
    expect(checkShells(base)).toEqual([])
  })

  // Each row holds the case's name, its edits by path, a pattern for the expected fault and, where
  // files alone cannot plant it, another config or directory listing. The type is spelled out so
  // that rows may leave out that last part. When a rule is added to the check, a row here shows
  // that it can fail. Patterns name the file, permission or value at fault, so that an unrelated
  // fault does not satisfy the row.
  it.each<[string, Record<string, Edit>, RegExp, Partial<Pick<ShellInputs, 'config' | 'list'>>?]>([
    // A plugin missing from the shells' lists after sync.
    [
      'a plugin added but not synced (Android)',
      haptics,
      /@capacitor\/haptics is not in android\/capacitor\.settings\.gradle/,
      hapticsList,
    ],
    [
      'a plugin added but not synced (iOS)',
      haptics,
      /@capacitor\/haptics \(pod CapacitorHaptics\) is not in ios\/App\/Podfile/,
      hapticsList,
    ],
    [
      'a plugin dropped from the gradle list',
      { [settingsGradle]: replace("include ':capacitor-status-bar'", '') },
      /@capacitor\/status-bar is not in android/,
    ],
    [
      'a plugin dropped from the Podfile',
      { [podfile]: replace(/^\s*pod 'CapacitorCamera'.*$/m, '') },
      /@capacitor\/camera \(pod CapacitorCamera\)/,
    ],
    [
      'a plugin missing from the synced Android list',
      { [androidPlugins]: () => '[{"pkg": "@capacitor/app", "classpath": "x"}]' },
      /@capacitor\/camera is not in android\/app\/src\/main\/assets\/capacitor\.plugins\.json/,
    ],
    // A permission or usage text a used plugin needs.
    [
      'CAMERA missing',
      { [manifest]: replace(/<uses-permission android:name="android\.permission\.CAMERA" \/>/, '') },
      /CAMERA is missing \(@capacitor\/camera\)/,
    ],
    [
      'a permission only in a comment',
      {
        [manifest]: replace(
          /<uses-permission android:name="android\.permission\.CAMERA" \/>/,
          '<!-- <uses-permission android:name="android.permission.CAMERA" /> -->',
        ),
      },
      /CAMERA is missing/,
    ],
    [
      'BLUETOOTH without its upper bound',
      { [manifest]: replace(/(android\.permission\.BLUETOOTH") android:maxSdkVersion="30"/, '$1') },
      /BLUETOOTH wants android:maxSdkVersion="30"/,
    ],
    [
      'multicast missing for GlWiFi',
      {
        [manifest]: replace(
          /<uses-permission android:name="android\.permission\.CHANGE_WIFI_MULTICAST_STATE" \/>/,
          '',
        ),
      },
      /CHANGE_WIFI_MULTICAST_STATE is missing \(@kalvoro\/gl-wifi\)/,
    ],
    [
      'VIBRATE missing once haptics is used',
      {
        ...haptics,
        [manifest]: replace(/<uses-permission android:name="android\.permission\.VIBRATE" \/>/, ''),
      },
      /VIBRATE is missing \(@capacitor\/haptics\)/,
      hapticsList,
    ],
    [
      'the FileProvider missing',
      {
        [manifest]: replace('android:name="androidx.core.content.FileProvider"', 'android:name="x.Provider"'),
      },
      /the FileProvider is missing/,
    ],
    [
      'the dialler query missing',
      { [manifest]: replace(/<data android:scheme="tel" \/>/g, '') },
      /<queries> lacks the tel: intent/,
    ],
    [
      'a usage text missing',
      { [plist]: replace(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '') },
      /NSCameraUsageDescription is missing or not a Chinese text/,
    ],
    [
      'a usage text not in Chinese',
      { [plist]: replace(/(<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>)[^<]*/, '$1Bluetooth') },
      /NSBluetoothAlwaysUsageDescription is missing or not a Chinese text/,
    ],
    [
      'no Bonjour services',
      { [plist]: replace(/(<key>NSBonjourServices<\/key>\s*)<array>[\s\S]*?<\/array>/, '$1<array/>') },
      /NSBonjourServices is missing/,
    ],
    [
      'the multicast entitlement missing',
      {
        'ios/App/App/App.entitlements': replace(
          /<key>com\.apple\.developer\.networking\.multicast<\/key>\s*<true\/>/,
          '',
        ),
      },
      /multicast is missing \(@kalvoro\/gl-wifi\)/,
    ],
    [
      'push without its background mode',
      { [plist]: replace('<string>remote-notification</string>', '') },
      /UIBackgroundModes lacks remote-notification/,
    ],
    [
      'push registration not handed to the plugin',
      { 'ios/App/App/AppDelegate.swift': replace(/^.*\.capacitorDidRegisterForRemoteNotifications.*$/m, '') },
      /AppDelegate\.swift: does not forward \.capacitorDidRegisterForRemoteNotifications/,
    ],
    [
      'the barcode model not declared',
      { [manifest]: replace(/<meta-data android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"[^>]*>/, '') },
      /com\.google\.mlkit\.vision\.DEPENDENCIES="barcode_ui"> is missing/,
    ],
    [
      'an iOS target below what ML Kit needs',
      { [podfile]: replace("platform :ios, '15.5'", "platform :ios, '15.0'") },
      /ios\/App\/Podfile: iOS 15\.0 is below the 15\.5/,
    ],
    [
      'the Xcode project below what ML Kit needs',
      { [pbxproj]: replace('IPHONEOS_DEPLOYMENT_TARGET = 15.5;', 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;') },
      /project\.pbxproj: iOS 14\.0 is below the 15\.5/,
    ],
    // The version differs from package.json.
    [
      'iOS version behind package.json',
      { [pbxproj]: replace(/MARKETING_VERSION = 1\.0\.0;/, 'MARKETING_VERSION = 0.9;') },
      /MARKETING_VERSION 0\.9, 1\.0\.0 is not 1\.0\.0/,
    ],
    [
      'iOS build number behind',
      { [pbxproj]: replace(/CURRENT_PROJECT_VERSION = 100;/g, 'CURRENT_PROJECT_VERSION = 1;') },
      /CURRENT_PROJECT_VERSION 1, 1 is not 100/,
    ],
    [
      'package.json moved on',
      { 'package.json': editJson((pkg) => Object.assign(pkg, { version: '1.1.0' })) },
      /MARKETING_VERSION .* is not 1\.1\.0/,
    ],
    [
      'Android with its own version name',
      { [gradle]: replace('versionName appPackage.version', 'versionName "1.0"') },
      /versionName "1\.0" is not package\.json's 1\.0\.0/,
    ],
    [
      'Android with its own version code',
      { [gradle]: replace('versionCode appPackage.versionCode as int', 'versionCode 1') },
      /versionCode 1 is not package\.json's 100/,
    ],
    [
      'another package id',
      { [gradle]: replace(/applicationId "[^"]*"/, 'applicationId "com.example.other"') },
      /applicationId com\.example\.other is not com\.orvanta\.kalvoro/,
    ],
    // Portrait not locked.
    [
      'Android free to rotate',
      { [manifest]: replace('android:screenOrientation="portrait"', '') },
      /MainActivity is not locked to portrait/,
    ],
    [
      'iPhone allowed landscape',
      {
        [plist]: replace(
          /(<key>UISupportedInterfaceOrientations<\/key>\s*<array>)/,
          '$1<string>UIInterfaceOrientationLandscapeLeft</string>',
        ),
      },
      /UISupportedInterfaceOrientations is not portrait only/,
    ],
    [
      'iPad allowed upside down',
      {
        [plist]: replace(
          /(<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>)/,
          '$1<string>UIInterfaceOrientationPortraitUpsideDown</string>',
        ),
      },
      /UISupportedInterfaceOrientations~ipad is not portrait only/,
    ],
    // Cleartext in a release.
    [
      'cleartext in the manifest',
      { [manifest]: replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"') },
      /usesCleartextTraffic must be false/,
    ],
    [
      'cleartext in the release network config',
      {
        'android/app/src/main/res/xml/network_security_config.xml': replace(
          'cleartextTrafficPermitted="false"',
          'cleartextTrafficPermitted="true"',
        ),
      },
      /a release must permit no cleartext/,
    ],
    [
      'cleartext for one domain',
      {
        'android/app/src/main/res/xml/network_security_config.xml': replace(
          '</network-security-config>',
          '<domain-config cleartextTrafficPermitted="true"><domain>10.0.0.2</domain></domain-config></network-security-config>',
        ),
      },
      /a release must permit no cleartext/,
    ],
    [
      'no network config',
      { [manifest]: replace(' android:networkSecurityConfig="@xml/network_security_config"', '') },
      /networkSecurityConfig must be/,
    ],
    [
      'an ATS exception',
      {
        [plist]: replace(
          '<key>UIRequiresFullScreen</key>',
          '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict><key>UIRequiresFullScreen</key>',
        ),
      },
      /NSAppTransportSecurity has the exception NSAllowsArbitraryLoads/,
    ],
    [
      'a shell synced for the dev backend',
      { [androidConfig]: () => JSON.stringify({ appId: 'x', server: { androidScheme: 'http' } }) },
      /synced for the development backend/,
    ],
    [
      'cleartext in the Capacitor config',
      {},
      /capacitor\.config\.ts: server\.cleartext allows cleartext/,
      { config: { ...config, server: { cleartext: true } } },
    ],
    // GlWiFi not registered.
    [
      'the Java plugin under another name',
      {
        'native/gl-wifi/android/src/main/java/com/orvanta/glwifi/GlWiFiPlugin.java': replace(
          'name = "GlWiFi"',
          'name = "GlWifi"',
        ),
      },
      /GlWiFiPlugin\.java: not registered as GlWiFi/,
    ],
    [
      'the Swift plugin under another name',
      {
        'native/gl-wifi/ios/Sources/GlWiFiPlugin/GlWiFiPlugin.swift': replace(
          'jsName = "GlWiFi"',
          'jsName = "GLWiFi"',
        ),
      },
      /jsName is not GlWiFi/,
    ],
    [
      'the plugin not a dependency',
      { 'package.json': editJson((pkg) => delete pkg.dependencies['@kalvoro/gl-wifi']) },
      /@kalvoro\/gl-wifi is not a file: dependency/,
    ],
    [
      'the plugin not synced into Android',
      { [settingsGradle]: replace("include ':kalvoro-gl-wifi'", '') },
      /@kalvoro\/gl-wifi is not in android\/capacitor\.settings\.gradle/,
    ],
    [
      'the plugin class missing from the synced Android list',
      { [androidPlugins]: (text) => (text || '[]').replace('com.orvanta.glwifi.GlWiFiPlugin', 'x') },
      /GlWiFiPlugin is not registered/,
    ],
    [
      'the plugin class missing from the synced iOS list',
      { [iosConfig]: () => JSON.stringify({ appId: 'x', packageClassList: ['AppPlugin'] }) },
      /ios\/App\/App\/capacitor\.config\.json: GlWiFiPlugin is not registered/,
    ],
  ])('fails on %s', (_, edits, fault, changes) => {
    // Most rows pass no changes, and planted then uses the repository's own config and listing.
    const faults = planted(edits, changes)
    // One match is enough because a plant can cause several faults: the same haptics edits serve
    // an Android row and an iOS row, each looking for its own message. The joined faults are the
    // assertion's message, so a failing row shows what was reported instead.
    expect(
      faults.some((f) => fault.test(f)),
      faults.join('\n'),
    ).toBe(true)
  })
})

describe('property lists', () => {
  it('reads dicts, arrays, texts with entities, numbers and booleans', () => {
    // The sample packs the awkward forms together: an escaped ampersand, an array of mixed types,
    // an empty dict, an empty string element and a commented-out key.
    const text = `<?xml version="1.0"?><!DOCTYPE plist><plist version="1.0"><dict>
      <key>a</key><string>A &amp; B</string><key>b</key><array><string>x</string><integer>3</integer></array>
      <key>c</key><true/><key>d</key><dict/><!-- <key>e</key><true/> --><key>f</key><string/></dict></plist>`
    // The key e must be missing, since it stands inside a comment. The integer comes back as the
    // number 3 and not as text, and the self-closing string as '' rather than undefined.
    expect(parsePlist(text)).toEqual({ a: 'A & B', b: ['x', 3], c: true, d: {}, f: '' })
  })
})

describe('stamps of npm run shells', () => {
  // Has to equal the identity and versions the committed shells carry. After a version bump these
  // values move with them, or the next test sees the stamps rewrite the files.
  const current = { appId: 'com.orvanta.kalvoro', appName: 'Kalvoro', version: '1.0.0', versionCode: 100 }

  it('change nothing in the committed shells', () => {
    // Stamping values that are already there must give back the same text to the last character,
    // so that a repeated run leaves no differences. The path is passed as the message, to tell
    // which file changed.
    for (const [path, stamp] of Object.entries(stamps))
      expect(stamp(base.read(path)!, current), path).toBe(base.read(path))
  })

  it('give the shells another identity and version that the check then accepts', () => {
    // Every value differs from the committed one, so a place that a stamp misses keeps an old
    // value for the check to find. The name mixes Chinese characters with an ampersand, which has
    // to be escaped in XML files.
    const other = { appId: 'cn.example.care', appName: '康养 & Co', version: '2.3.4', versionCode: 20304 }
    // Turns each stamp into an edit for its own path, so the check reads the stamped text with no
    // file being written.
    const edits: Record<string, Edit> = Object.fromEntries(
      Object.entries(stamps).map(([path, stamp]) => [path, (text: string) => stamp(text, other)]),
    )
    // The check compares the shells with package.json, so the new version must be planted there
    // too. Without it, the stamped 2.3.4 would be reported as differing from 1.0.0.
    edits['package.json'] = editJson((pkg) =>
      Object.assign(pkg, { version: other.version, versionCode: other.versionCode }),
    )
    // The app id and name come from the Capacitor config, so that side is replaced as well; the
    // other settings stay as they are.
    const faults = planted(edits, { config: { ...config, appId: other.appId, appName: other.appName } })
    // Unlike the table, this wants no fault at all: the stamps together must leave the shells
    // consistent.
    expect(faults).toEqual([])
  })
})
