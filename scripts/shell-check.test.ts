/*
 * Tests the check of the Android and iOS shells by planting faults in the files as the repository
 * holds them and expecting the check to name them. Edits are keyed by path and applied when the
 * check reads that path, so nothing is written to disk. Two tables list the faults, each with its
 * edits, a pattern for the message and, where edits are not enough, changed inputs. The last parts
 * test the property list parser and the stamps, whose output goes back through the same check.
 */
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { checkShells, parsePlist, repositoryInputs, type ShellInputs } from './shell-check'
import { stamps } from './shells'

/**
 * The starting point shared by the tests, for the store build. planted builds a new input around
 * its read and list, so this object stays as it is from one test to the next.
 */
const base = repositoryInputs(config, 'store')

/**
 * Takes a file's text and gives the text the check is to see. Returning undefined makes read
 * answer undefined for that path, which is how the rows on absent privacy manifests take a file
 * away.
 */
type Edit = (text: string) => string | undefined

/** The committed shells with one fault planted: files edited (or made, or removed) on the way in. */
type Changes = Partial<Pick<ShellInputs, 'config' | 'list' | 'androidBuild'>>

/**
 * Runs the check on the repository as seen through the edits and changes, and returns the faults
 * as texts. An edit runs again on every read of its path, so it has to give the same answer each
 * time and keep no state.
 */
function planted(edits: Record<string, Edit>, changes: Changes = {}) {
  const input: ShellInputs = {
    read: (path) => {
      const text = base.read(path)
      // An edit gets an empty text for a file that is not there, so it can also make one, as the
      // rows with an added plugin do. A path without an edit keeps its undefined, so the check can
      // still tell that the file is absent.
      return edits[path] ? edits[path](text ?? '') : text
    },
    list: changes.list ?? base.list,
    config: changes.config ?? base.config,
    androidBuild: changes.androidBuild ?? 'store',
  }
  return checkShells(input)
}

/** The identity and build of the committed shells. */
const current = {
  appId: 'com.orvanta.kalvoro',
  appName: 'Kalvoro',
  version: '1.0.0',
  versionCode: 100,
  androidBuild: 'store' as const,
}

/** The committed shells with the fault planted: the check names it. */
function expectFault(edits: Record<string, Edit>, fault: RegExp, changes?: Changes) {
  // There may be more faults than the one looked for, since one edit can break several rules: an
  // added plugin that was not synced is absent from the lists of both platforms. One match is
  // therefore enough.
  const faults = planted(edits, changes)
  // The second argument is what a failing test prints: the faults the check did report. It shows
  // whether the fault went unseen or was only worded in another way.
  expect(
    faults.some((f) => fault.test(f)),
    faults.join('\n'),
  ).toBe(true)
}

/**
 * Builds an edit that swaps a piece of text. In `to`, $1 puts back the first captured group, which
 * lets a row change a value and keep the key in front of it.
 */
const replace =
  (from: string | RegExp, to: string): Edit =>
  (text) => {
    // A string, or a pattern without the g flag, changes the first match only. The row on
    // MARKETING_VERSION relies on this: one of two settings becomes 0.9, and the expected fault
    // reads "0.9, 1.0.0". The row on CURRENT_PROJECT_VERSION has the flag and expects "1, 1".
    const changed = text.replace(from, to)
    // Without this, a pattern that no longer fits a reworded shell file would plant nothing, and
    // the row would fail as if the check had missed a fault.
    if (changed === text) throw new Error(`nothing to plant: ${String(from)} not found`)
    return changed
  }
/**
 * Builds an edit for a JSON file: parsed, changed in place, written again. What `change` returns
 * is ignored, so an assignment or a delete will do as its body. The new text is a single line, so
 * this suits files that are parsed and not ones matched line by line.
 */
const editJson =
  (change: (value: Record<string, Record<string, unknown>>) => void): Edit =>
  (text) => {
    // The type says that each value is an object, which fits `dependencies` but not plain fields
    // such as version. Rows that set the version therefore go through Object.assign, which the
    // compiler accepts.
    const value = JSON.parse(text) as Record<string, Record<string, unknown>>
    change(value)
    return JSON.stringify(value)
  }

/**
 * The paths are relative to the repository's root and must be spelled just as the check passes
 * them to read. An edit under any other spelling would never run, and its fault would not be
 * planted.
 */
const manifest = 'android/app/src/main/AndroidManifest.xml'
const plist = 'ios/App/App/Info.plist'
const pbxproj = 'ios/App/App.xcodeproj/project.pbxproj'
const gradle = 'android/app/build.gradle'
const settingsGradle = 'android/capacitor.settings.gradle'
const podfile = 'ios/App/Podfile'
/**
 * Rows on this list and on the two Capacitor configs below supply a whole text, or allow for an
 * empty one, instead of using `replace`. They work whether or not the file is there, where
 * `replace` would throw on an empty text.
 */
const androidPlugins = 'android/app/src/main/assets/capacitor.plugins.json'
const iosConfig = 'ios/App/App/capacitor.config.json'
const androidConfig = 'android/app/src/main/assets/capacitor.config.json'
/**
 * Android 12 and later read the extraction rules, older versions the backup rules. Both have to
 * keep the shared preferences out of a backup, so each has a row of its own.
 */
const backupRules = 'android/app/src/main/res/xml/backup_rules.xml'
const extractionRules = 'android/app/src/main/res/xml/data_extraction_rules.xml'
const privacy = 'ios/App/App/PrivacyInfo.xcprivacy'
const entitlements = 'ios/App/App/App.entitlements'
/**
 * From here on the paths are mostly native sources, which are checked as text. Nothing is
 * compiled, so a planted piece of Java or Swift need not build; it only has to look to the check
 * like the mistake it stands for.
 */
const channels = 'native/gl-wifi/android/src/main/java/com/orvanta/glwifi/AlarmChannels.java'
const smartConfigSwift = 'native/gl-wifi/ios/Sources/GlWiFiPlugin/SmartConfig.swift'
const wifiSwift = 'native/gl-wifi/ios/Sources/GlWiFiPlugin/GlWiFiPlugin.swift'

/** A Capacitor plugin added to package.json (and to node_modules), with files of its own. */
const addedPlugin = (name: string, capacitor: object, files: Record<string, string> = {}) => ({
  'package.json': editJson((pkg) => (pkg.dependencies[name] = '1.0.0')),
  // The edit ignores its input, so the package need not be installed. Its `capacitor` field is
  // where a plugin names the platforms it has native code for, and that decides which platforms'
  // lists it belongs in.
  [`node_modules/${name}/package.json`]: () => JSON.stringify({ name, capacitor }),
  ...Object.fromEntries(Object.entries(files).map(([path, text]) => [path, () => text])),
})

// A plugin added to package.json after the last sync.
const share = addedPlugin('@capacitor/share', { android: { src: 'android' }, ios: { src: 'ios' } })
/**
 * Edits act on reads alone, so the folder's listing has to be planted apart from them. The pod
 * name in the expected fault, CapacitorShare, is the name of this file without its ending.
 */
const shareList = {
  list: (path: string) =>
    path === 'node_modules/@capacitor/share' ? ['CapacitorShare.podspec'] : base.list(path),
}

describe('shell check', () => {
  // The tables rest on this test. expectFault is content with one match, so a fault already
  // standing in the repository could satisfy a row whose own planting did nothing.
  it('passes the committed shells', () => {
    expect(checkShells(base)).toEqual([])
  })

  // The patterns are pieces of the check's own messages, so a message that is reworded there has
  // to be changed here too. A row with no edits plants its fault through the last entry, as the
  // one on cleartext in the Capacitor config does. The tuple type lets that entry be left out.
  it.each<[string, Record<string, Edit>, RegExp, Changes?]>([
    // A plugin missing from the shells' lists after sync.
    [
      'a plugin added but not synced (Android)',
      share,
      /@capacitor\/share is not in android\/capacitor\.settings\.gradle/,
      shareList,
    ],
    [
      'a plugin added but not synced (iOS)',
      share,
      /@capacitor\/share \(pod CapacitorShare\) is not in ios\/App\/Podfile/,
      shareList,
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
      'network state missing for the Wi-Fi network SmartConfig binds to',
      {
        [manifest]: replace(
          /<uses-permission android:name="android\.permission\.ACCESS_NETWORK_STATE" \/>/,
          '',
        ),
      },
      /ACCESS_NETWORK_STATE is missing \(@kalvoro\/gl-wifi\)/,
    ],
    [
      'VIBRATE missing while haptics is used',
      { [manifest]: replace(/<uses-permission android:name="android\.permission\.VIBRATE" \/>/, '') },
      /VIBRATE is missing \(@capacitor\/haptics\)/,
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
      'Bonjour services that nothing uses',
      {
        [plist]: replace(
          '<key>NSLocalNetworkUsageDescription</key>',
          '<key>NSBonjourServices</key><array><string>_smartconfig._udp</string></array><key>NSLocalNetworkUsageDescription</key>',
        ),
      },
      /NSBonjourServices, which nothing uses/,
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
      'a background mode that nothing uses',
      {
        [plist]: replace(
          '<key>UIRequiresFullScreen</key>',
          '<key>UIBackgroundModes</key><array><string>remote-notification</string></array><key>UIRequiresFullScreen</key>',
        ),
      },
      /UIBackgroundModes has remote-notification, which nothing uses/,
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
  ])('fails on %s', (_, edits, fault, changes) => expectFault(edits, fault, changes))
})

/**
 * Must match what the stamp writes for a sideload build letter for letter: the stamped manifest is
 * searched for this text. The same line planted in a store build is a fault.
 */
const installer = '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />'
/**
 * The row on the store build replaces this mark with the permission followed by the mark, so the
 * line lands just ahead of it and the mark itself is kept.
 */
const sideloadMark = '<!-- end of the sideload build -->'
// A plugin of package.json whose iOS sources read UserDefaults and which brings no privacy manifest.
const kvPlugin = addedPlugin(
  '@example/kv',
  { ios: { src: 'ios' } },
  {
    'node_modules/@example/kv/ios/Sources/KV.swift': 'let d = UserDefaults.standard',
    'src/kv/kv.ts': "import { KV } from '@example/kv'",
  },
)
/**
 * The folders of the made-up plugin, one level at a time, with a slash after the name of a folder.
 * `own` says whether a privacy manifest lies beside the Swift source. src keeps its real entries
 * and gains kv/, where the file that imports the plugin sits; without it the plugin would look
 * like a dependency nothing imports.
 */
const kvList = (own: boolean) => ({
  // The object is only a lookup by path: a path it does not name falls through to the repository's
  // own listing.
  list: (path: string) =>
    ({
      'node_modules/@example/kv': ['ExampleKv.podspec', 'ios/'],
      'node_modules/@example/kv/ios': ['Sources/'],
      'node_modules/@example/kv/ios/Sources': own ? ['KV.swift', 'PrivacyInfo.xcprivacy'] : ['KV.swift'],
      src: [...base.list('src'), 'kv/'],
      'src/kv': ['kv.ts'],
    })[path] ?? base.list(path),
})
/**
 * Cuts the whole entry of one category out of the privacy manifest. The lazy match ends at the
 * first closing dict tag, so it fits only while an entry holds no dict of its own. The backslashes
 * are doubled because the pattern is built from a string.
 */
const withoutReason = (category: string): Edit =>
  replace(
    new RegExp(
      `<dict>\\s*<key>NSPrivacyAccessedAPIType</key>\\s*<string>${category}</string>[\\s\\S]*?</dict>`,
    ),
    '',
  )

describe('what a store review reads', () => {
  // Rows have the same form as in the table above, but more of them need the fourth entry. The
  // sideload row has no edits at all: the committed manifest is the store one, so asking for the
  // other build is enough to make the installer permission missing.
  it.each<[string, Record<string, Edit>, RegExp, Changes?]>([
    // The two Android builds.
    [
      'the installer permission in the store build',
      { [manifest]: replace(sideloadMark, installer + sideloadMark) },
      /REQUEST_INSTALL_PACKAGES in the store build/,
    ],
    [
      'a sideload build without the installer permission',
      {},
      /REQUEST_INSTALL_PACKAGES is missing in the sideload build/,
      { androidBuild: 'sideload' },
    ],
    [
      'the exact-alarm permission a plugin merges in, not removed',
      {
        [manifest]: replace(
          /<uses-permission android:name="android\.permission\.SCHEDULE_EXACT_ALARM" tools:node="remove" \/>/,
          '',
        ),
      },
      /SCHEDULE_EXACT_ALARM merged in by @capacitor\/local-notifications and not removed/,
    ],
    // Backups.
    [
      'backups allowed',
      { [manifest]: replace('android:allowBackup="false"', 'android:allowBackup="true"') },
      /android:allowBackup must be false/,
    ],
    [
      'no rules for Android 12+',
      { [manifest]: replace(/\s*android:dataExtractionRules="[^"]*"/, '') },
      /android:dataExtractionRules must be @xml\/data_extraction_rules/,
    ],
    [
      'cloud backups that carry the preferences',
      {
        [extractionRules]: replace(
          /(<cloud-backup>[\s\S]*?)<exclude domain="sharedpref" path="\." \/>/,
          '$1',
        ),
      },
      /data_extraction_rules\.xml: <cloud-backup> does not exclude the shared preferences/,
    ],
    [
      'old-style backups that carry the preferences',
      {
        [backupRules]: replace(
          '<exclude domain="sharedpref" path="." />',
          '<include domain="sharedpref" path="." />',
        ),
      },
      /backup_rules\.xml: <full-backup-content> does not exclude the shared preferences/,
    ],
    [
      'the file provider sharing external storage',
      {
        'android/app/src/main/res/xml/file_paths.xml': replace(
          '</paths>',
          '<external-path name="all" path="." /></paths>',
        ),
      },
      /file_paths\.xml: <external-path> shares more than the cache/,
    ],
    // Alarm channels.
    [
      'pushes without the critical channel as default',
      {
        [manifest]: replace(
          /(default_notification_channel_id"\s*android:value=")alarm-critical"/,
          '$1fcm_fallback_notification_channel"',
        ),
      },
      /the pushes' default channel is not alarm-critical/,
    ],
    [
      'the critical channel with the ringtone',
      { [channels]: replace('AudioAttributes.USAGE_ALARM', 'AudioAttributes.USAGE_NOTIFICATION_RINGTONE') },
      /the critical channel lacks the alarm sound/,
    ],
    [
      'the critical channel without vibration',
      { [channels]: replace('critical.enableVibration(true)', 'critical.enableVibration(false)') },
      /the critical channel lacks vibration/,
    ],
    [
      'no quiet channel for notices',
      { [channels]: replace('NOTICE = "notice"', 'NOTICE = "alarm"') },
      /no notice channel "notice"/,
    ],
    [
      'a channel the push contract does not name',
      { 'server/README.md': replace(/`notice` \(silent\)/, 'the quiet one') },
      /the push contract does not name the channel notice/,
    ],
    [
      'channels never made',
      {
        'native/gl-wifi/android/src/main/java/com/orvanta/glwifi/GlWiFiPlugin.java': replace(
          'AlarmChannels.create(getContext());',
          '',
        ),
      },
      /the alarm channels are not made at start/,
    ],
    [
      'Do-Not-Disturb access not declared',
      {
        [manifest]: replace(
          /<uses-permission android:name="android\.permission\.ACCESS_NOTIFICATION_POLICY" \/>/,
          '',
        ),
      },
      /ACCESS_NOTIFICATION_POLICY is missing/,
    ],
    // iOS.
    [
      'time-sensitive pushes without their entitlement',
      {
        [entitlements]: replace(
          /<key>com\.apple\.developer\.usernotifications\.time-sensitive<\/key>\s*<true\/>/,
          '',
        ),
      },
      /time-sensitive is missing/,
    ],
    [
      'critical alerts asked for without the entitlement',
      {
        [plist]: replace(
          '<key>UIRequiresFullScreen</key>',
          '<key>KalvoroCriticalAlerts</key><true/><key>UIRequiresFullScreen</key>',
        ),
      },
      /KalvoroCriticalAlerts and the critical-alerts entitlement go together/,
    ],
    [
      'encryption not declared',
      { [plist]: replace(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, '') },
      /ITSAppUsesNonExemptEncryption must be false/,
    ],
    [
      '32-bit devices required',
      { [plist]: replace('<string>arm64</string>', '<string>armv7</string>') },
      /UIRequiredDeviceCapabilities must be arm64/,
    ],
    [
      'no text for saving to the photo library',
      { [plist]: replace(/<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '') },
      /NSPhotoLibraryAddUsageDescription is missing/,
    ],
    ['no privacy manifest', { [privacy]: () => undefined }, /PrivacyInfo\.xcprivacy is missing/],
    [
      'the privacy manifest not in the app bundle',
      { [pbxproj]: (text) => text.replace(/^.*PrivacyInfo\.xcprivacy in Resources.*$/gm, '') },
      /PrivacyInfo\.xcprivacy is not among the app's resources/,
    ],
    [
      "Capacitor's framework without its manifest",
      { 'node_modules/@capacitor/ios/Capacitor/Capacitor/PrivacyInfo.xcprivacy': () => undefined },
      /Capacitor\/PrivacyInfo\.xcprivacy is missing/,
    ],
    [
      'no reason for UserDefaults',
      { [privacy]: withoutReason('NSPrivacyAccessedAPICategoryUserDefaults') },
      /NSPrivacyAccessedAPICategoryUserDefaults lacks the reason CA92\.1/,
    ],
    [
      'no reason for file timestamps',
      { [privacy]: withoutReason('NSPrivacyAccessedAPICategoryFileTimestamp') },
      /NSPrivacyAccessedAPICategoryFileTimestamp lacks the reason C617\.1/,
    ],
    [
      'another reason for UserDefaults',
      { [privacy]: replace('CA92.1', '1C8F.1') },
      /UserDefaults lacks the reason CA92\.1/,
    ],
    [
      'the precise location not declared',
      {
        [privacy]: replace(
          /<dict>\s*<key>NSPrivacyCollectedDataType<\/key>\s*<string>NSPrivacyCollectedDataTypePreciseLocation<\/string>[\s\S]*?<\/dict>/,
          '',
        ),
      },
      /the collected PreciseLocation is not declared/,
    ],
    [
      'health data declared for tracking',
      {
        [privacy]: replace(
          /(NSPrivacyCollectedDataTypeHealth<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<true\/>\s*<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/,
          '$1<true/>',
        ),
      },
      /the collected Health is not declared/,
    ],
    [
      'tracking declared',
      { [privacy]: replace(/(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>') },
      /NSPrivacyTracking must be false/,
    ],
    [
      "a plugin's required-reason API covered by no manifest",
      { ...kvPlugin, [privacy]: withoutReason('NSPrivacyAccessedAPICategoryUserDefaults') },
      /@example\/kv uses NSPrivacyAccessedAPICategoryUserDefaults without a manifest of its own: add CA92\.1/,
      kvList(false),
    ],
    [
      'an iOS plugin without a podspec',
      kvPlugin,
      /@example\/kv has no podspec/,
      { list: (path) => (path === 'node_modules/@example/kv' ? ['ios/'] : kvList(false).list(path)) },
    ],
    [
      'a plugin nothing imports',
      { ...kvPlugin, 'src/kv/kv.ts': () => "import { KV } from '@example/kv-other'" },
      /@example\/kv is a dependency nothing imports/,
      kvList(false),
    ],
    // SmartConfig on iOS.
    [
      'a broadcast through the Network framework',
      {
        // The line is added at the end and the socket code stays as it is, so the required parts
        // are all still there and the fault can come only from the added connection.
        [smartConfigSwift]: (text) =>
          text + '\nlet c = NWConnection(host: "255.255.255.255", port: 7001, using: .udp)\n',
      },
      /broadcasts through NWConnection or to 255\.255\.255\.255/,
    ],
    [
      'a socket without broadcast',
      { [smartConfigSwift]: (text) => text.replace(/SO_BROADCAST/g, 'SO_KEEPALIVE') },
      /the run lacks SO_BROADCAST/,
    ],
    [
      'a socket not bound to Wi-Fi',
      { [smartConfigSwift]: (text) => text.replace(/IP_BOUND_IF/g, 'IP_TTL') },
      /the run lacks the socket bound to the Wi-Fi interface/,
    ],
    [
      'send failures ignored',
      { [smartConfigSwift]: replace(/if sent < 0[^\n]*\n\s*self\.end\(\.failed\)/, 'if sent < 0 {') },
      /the run lacks sendto's result checked/,
    ],
    [
      'the listener closed while its read source may still watch it',
      { [smartConfigSwift]: replace(/reader\.setCancelHandler \{ close\(watched\) \}/, '') },
      /the run lacks the listener closed in its read source's cancel handler/,
    ],
    [
      'the limited broadcast address instead of the subnet one',
      { [smartConfigSwift]: replace('ip | ~netmask', 'INADDR_BROADCAST') },
      /the subnet's broadcast address/,
    ],
    [
      'running set only after the network is read',
      {
        // Moves the assignment from its place to just before the call to run. It is still in the
        // file, so looking for it would not be enough: what counts is that it comes before the
        // first await. Unlike the `replace` helper, these replacements do not throw when they find
        // nothing.
        [wifiSwift]: (text) =>
          text
            .replace(/^\s*self\.running = \.starting\(cancelled: false\)\n/m, '')
            .replace(
              'self.run(encoder, wifi, call)',
              'self.running = .starting(cancelled: false)\n self.run(encoder, wifi, call)',
            ),
      },
      /running is not set before the first await of startConfig/,
    ],
  ])('fails on %s', (_, edits, fault, changes) => expectFault(edits, fault, changes))

  // Tests both sides of one rule: the plugin's use of UserDefaults raises no fault while its own
  // manifest is listed, and raises one as soon as the manifest is not.
  it("passes a plugin's required-reason API that its own manifest covers", () => {
    // The reason is cut from the app's manifest, so that only the plugin's can cover the use. The
    // plugin's text is made from the app's manifest as read from base, where the reason still
    // stands, less the list of collected data. Reading the edited text instead would leave the
    // plugin without the reason too.
    const own = {
      ...kvPlugin,
      [privacy]: withoutReason('NSPrivacyAccessedAPICategoryUserDefaults'),
      'node_modules/@example/kv/ios/Sources/PrivacyInfo.xcprivacy': () =>
        base
          .read(privacy)!
          .replace(
            /<key>NSPrivacyCollectedDataTypes<\/key>\s*<array>[\s\S]*?<\/array>\s*(?=<key>NSPrivacyAccessedAPITypes)/,
            '',
          ),
    }
    // The plugin's manifest takes two steps to plant: kvList(true) names it in the listing, and
    // the edit above supplies its text.
    const faults = planted(own, kvList(true))
    // The app's own reason is still wanted (Preferences); the plugin's use is covered by its manifest.
    expect(faults.filter((f) => f.includes('@example/kv uses'))).toEqual([])
    // The same edits with the manifest left out of the listing bring the fault back. This shows
    // that the empty result above is owed to the manifest, and not to a use that the check failed
    // to see.
    expect(planted(own, kvList(false)).some((f) => f.includes('@example/kv uses'))).toBe(true)
    expect(faults.some((f) => /UserDefaults lacks the reason CA92\.1/.test(f))).toBe(true)
  })

  // Goes there and back: the committed manifest is stamped for sideloading and checked as such,
  // then stamped for the store again. The second result must equal the committed text, so that
  // switching builds leaves nothing behind in the file.
  it('passes the sideload build once npm run shells has stamped it', () => {
    // Only the build differs from `current`. Identity and version stay those of the committed
    // shells, so the check has nothing else to object to.
    const sideload = { ...current, androidBuild: 'sideload' as const }
    const stamped = stamps[manifest](base.read(manifest)!, sideload)
    // Looked at on its own, so that a stamp that did nothing is told apart from a check that
    // overlooks the missing permission.
    expect(stamped).toContain(installer)
    // The build has to be passed along with the stamped text: the check judges the same permission
    // as required in one build and as a fault in the other.
    expect(planted({ [manifest]: () => stamped }, { androidBuild: 'sideload' })).toEqual([])
    // And back to the store build: the manifest as committed.
    expect(stamps[manifest](stamped, current)).toBe(base.read(manifest))
  })
})

describe('property lists', () => {
  it('reads dicts, arrays, texts with entities, numbers and booleans', () => {
    // The key e stands inside a comment and must not come out. The self-closed forms at the end
    // must still give values, {} for the dict and '' for the string, or d and f would be lost.
    const text = `<?xml version="1.0"?><!DOCTYPE plist><plist version="1.0"><dict>
      <key>a</key><string>A &amp; B</string><key>b</key><array><string>x</string><integer>3</integer></array>
      <key>c</key><true/><key>d</key><dict/><!-- <key>e</key><true/> --><key>f</key><string/></dict></plist>`
    // The entity &amp; comes out as a plain &, and the integer as the number 3 and not as text.
    expect(parsePlist(text)).toEqual({ a: 'A & B', b: ['x', 3], c: true, d: {}, f: '' })
  })
})

describe('stamps of npm run shells', () => {
  // Keeps the stamps and the committed files in step. Stamping the identity that is already there
  // must change nothing, or a plain run of npm run shells would leave modified files behind.
  it('change nothing in the committed shells', () => {
    // The path goes along as the message of the expectation, so a failure names the file whose
    // stamp is out of step.
    for (const [path, stamp] of Object.entries(stamps))
      expect(stamp(base.read(path)!, current), path).toBe(base.read(path))
  })

  // Follows a change of identity all the way through: the stamps write it into the shells,
  // package.json gets the version numbers, and the config gets the id and the name. The three have
  // to agree before the check can be satisfied.
  it('give the shells another identity and version that the check then accepts', () => {
    // Each value differs from the one in `current`, so a place that a stamp leaves untouched keeps
    // an old value that can be told from the new. The name holds Chinese characters and an
    // ampersand, which cannot stand unescaped in an XML file.
    const other = {
      appId: 'cn.example.care',
      appName: '康养 & Co',
      version: '2.3.4',
      versionCode: 20304,
      androidBuild: 'sideload' as const,
    }
    // Binds each stamp to the new identity and uses it as an edit, so the check reads stamped
    // texts while the files on disk stay as committed.
    const edits: Record<string, Edit> = Object.fromEntries(
      Object.entries(stamps).map(([path, stamp]) => [path, (text: string) => stamp(text, other)]),
    )
    // The versions in the shells are compared with package.json, and the Gradle file takes its own
    // from there. Without this edit the iOS project would say 2.3.4 while package.json still said
    // 1.0.0, and that would be reported.
    edits['package.json'] = editJson((pkg) =>
      Object.assign(pkg, { version: other.version, versionCode: other.versionCode }),
    )
    // The build must match the one given to the stamps. Left at the default it would be the store
    // build, where the installer permission that was stamped in is a fault.
    const faults = planted(edits, {
      config: { ...config, appId: other.appId, appName: other.appName },
      androidBuild: other.androidBuild,
    })
    // An empty list asks for more than a matching identity: the stamps must not have upset any
    // other rule of the check on the way.
    expect(faults).toEqual([])
  })
})
