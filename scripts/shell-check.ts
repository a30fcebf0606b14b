// Reads the committed native shells and says what is wrong with them: a Capacitor plugin of package.json
// missing from the shells' plugin lists, a permission or usage text a used plugin needs, a version that
// differs from package.json, orientation not locked to portrait, cleartext allowed in a release, the app's own
// Wi-Fi plugin not registered; and what a store review looks at: the store build's permissions, backups,
// the privacy manifest and its required reasons, the alarm channels, the entitlements, the SmartConfig run.
// `npm test` runs it; `npm run shells` brings the shells in step first.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'
import { podName } from './pod-file'

/**
 * All that checkShells knows of the repository comes in through this object, so it can run on
 * files held in memory as well as on the disk. read has to answer undefined for a missing file
 * instead of throwing, and list an empty array for a missing folder, because the callers go on
 * from those values.
 */
export interface ShellInputs {
  /** A file of the repository by its relative path; undefined when it is not there. */
  read(path: string): string | undefined
  /** The names in a folder of the repository, a folder's with "/" after it. */
  list(path: string): string[]
  /** capacitor.config.ts as evaluated. */
  config: { appId?: string; appName?: string; server?: object; android?: object }
  /** Which Android build the shells are synced for (VITE_ANDROID_BUILD): the store one unless told. */
  androidBuild?: AndroidBuild
}

/** "store": updates through the store page; "sideload": the app downloads and installs its own apk. */
export type AndroidBuild = 'store' | 'sideload'

/**
 * The match is exact: undefined, an empty text or "Sideload" all come out as "store", the build in
 * which the installer permission is a fault.
 */
export const androidBuildOf = (value: string | undefined): AndroidBuild =>
  value === 'sideload' ? 'sideload' : 'store'

/**
 * Relative to the repository root. The same text is handed to input.read and printed in the
 * faults, so a moved file is changed here once.
 */
const paths = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  networkConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  settingsGradle: 'android/capacitor.settings.gradle',
  androidPlugins: 'android/app/src/main/assets/capacitor.plugins.json',
  androidConfig: 'android/app/src/main/assets/capacitor.config.json',
  plist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
  iosConfig: 'ios/App/App/capacitor.config.json',
  wifiAdapter: 'src/platform/capacitor/wifi.ts',
  appDelegate: 'ios/App/App/AppDelegate.swift',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  backupRules: 'android/app/src/main/res/xml/backup_rules.xml',
  extractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  filePaths: 'android/app/src/main/res/xml/file_paths.xml',
  channels: 'native/gl-wifi/android/src/main/java/com/orvanta/glwifi/AlarmChannels.java',
  smartConfigSwift: 'native/gl-wifi/ios/Sources/GlWiFiPlugin/SmartConfig.swift',
  contract: 'server/README.md',
  notifier: 'src/platform/capacitor/notifier.ts',
}

/**
 * Besides being a key of pluginNeeds, this name marks the exceptions below: the pod name when no
 * podspec is listed, the folder its iOS sources are read from, and the check for unused
 * dependencies.
 */
const wifiPackage = '@kalvoro/gl-wifi'
const wifiJava = 'native/gl-wifi/android/src/main/java/com/orvanta/glwifi/GlWiFiPlugin.java'
const wifiSwift = 'native/gl-wifi/ios/Sources/GlWiFiPlugin/GlWiFiPlugin.swift'

/**
 * An absent field asks for nothing. checkShells has a separate step for each field, so a new field
 * has no effect until a step there reads it.
 */
interface Needs {
  /** Android permissions; "NAME<=30" also wants maxSdkVersion="30". */
  android?: string[]
  /** Info.plist keys that must hold a Chinese text (or, for arrays, a non-empty list). */
  plist?: string[]
  /**
   * Checked in both directions: a mode named here must be in UIBackgroundModes, and a mode found
   * there that no used plugin names is a fault too.
   */
  backgroundModes?: string[]
  /**
   * The keys alone are compared. A key counts as present with any value but false, so which value
   * it holds is not looked at.
   */
  entitlements?: string[]
  /** Texts AppDelegate.swift must hold (what the plugin asks the app to forward). */
  appDelegate?: string[]
  /**
   * True when the Android manifest has to declare the androidx FileProvider.
   */
  fileProvider?: boolean
  /** `<meta-data>` of the Android application, name=value. */
  androidMeta?: string[]
  /** The lowest iOS release the plugin runs on: the Podfile and the Xcode project may not ask for less. */
  iosMinimum?: string
}

// What each plugin the app may use asks of the shells. Plugins not named here need nothing of them.
export const pluginNeeds: Record<string, Needs> = {
  '@capacitor/core': { android: ['INTERNET'] },
  '@capacitor-community/bluetooth-le': {
    android: [
      'BLUETOOTH_SCAN',
      'BLUETOOTH_CONNECT',
      'BLUETOOTH<=30',
      'BLUETOOTH_ADMIN<=30',
      'ACCESS_FINE_LOCATION',
    ],
    plist: ['NSBluetoothAlwaysUsageDescription'],
  },
  '@capacitor/camera': {
    android: ['CAMERA'],
    plist: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
  },
  '@capacitor-mlkit/barcode-scanning': {
    android: ['CAMERA'],
    plist: ['NSCameraUsageDescription'],
    androidMeta: ['com.google.mlkit.vision.DEPENDENCIES=barcode_ui'],
    iosMinimum: '15.5',
  },
  '@capacitor/geolocation': {
    android: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
    plist: ['NSLocationWhenInUseUsageDescription'],
  },
  // Alert pushes need no background mode: nothing sends silent (content-available) ones.
  '@capacitor/push-notifications': {
    android: ['POST_NOTIFICATIONS', 'ACCESS_NOTIFICATION_POLICY'],
    entitlements: ['aps-environment', 'com.apple.developer.usernotifications.time-sensitive'],
    appDelegate: [
      '.capacitorDidRegisterForRemoteNotifications',
      '.capacitorDidFailToRegisterForRemoteNotifications',
    ],
  },
  '@capacitor/local-notifications': { android: ['POST_NOTIFICATIONS'] },
  '@capacitor/haptics': { android: ['VIBRATE'] },
  // The installer permission only in the sideload build (checked with the build below).
  '@capacitor-community/file-opener': { fileProvider: true },
  // SmartConfig sends plain UDP: the local network text, no Bonjour service.
  [wifiPackage]: {
    android: [
      'INTERNET',
      'ACCESS_WIFI_STATE',
      'ACCESS_NETWORK_STATE',
      'CHANGE_WIFI_MULTICAST_STATE',
      'ACCESS_FINE_LOCATION',
    ],
    plist: ['NSLocalNetworkUsageDescription', 'NSLocationWhenInUseUsageDescription'],
    entitlements: ['com.apple.developer.networking.wifi-info', 'com.apple.developer.networking.multicast'],
  },
}

/** Permissions a plugin merges in that nothing here uses: the manifest removes them (tools:node="remove"). */
export const unusedMerged = ['SCHEDULE_EXACT_ALARM', 'USE_EXACT_ALARM']

/** Android's store build leaves out what the main stores refuse; the sideload build has it. */
const sideloadOnly = ['REQUEST_INSTALL_PACKAGES']

/**
 * Apple's required-reason APIs, as they show in Swift or Objective-C sources, with the reason the app gives
 * when a plugin without a manifest of its own uses them (the app's and its plugins' own files only).
 */
export const requiredReasons: Record<string, { uses: RegExp; reason: string }> = {
  NSPrivacyAccessedAPICategoryUserDefaults: { uses: /\b(?:NS)?UserDefaults\b/, reason: 'CA92.1' },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    uses: /\b(?:creationDate|modificationDate|contentModificationDate|fileModificationDate|attributesOfItem)\b/,
    reason: 'C617.1',
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    uses: /\b(?:systemUptime|mach_absolute_time)\b/,
    reason: '35F9.1',
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    uses: /\b(?:volumeAvailableCapacity\w*|NSFileSystemFreeSize|systemFreeSize)\b/,
    reason: 'E174.1',
  },
}

/** The privacy manifests of Capacitor's own iOS frameworks. */
export const capacitorManifests = [
  'node_modules/@capacitor/ios/Capacitor/Capacitor/PrivacyInfo.xcprivacy',
  'node_modules/@capacitor/ios/CapacitorCordova/CapacitorCordova/PrivacyInfo.xcprivacy',
]

/** What the app collects and must declare: the account's number and id, health readings, the precise position. */
export const collectedData = ['PhoneNumber', 'UserID', 'Health', 'PreciseLocation']

/** The notification channels: a push's channel per alarm level, the critical one the pushes' default. */
export const alarmChannels = { critical: 'alarm-critical', warning: 'alarm', notice: 'notice' }

/**
 * The kinds of value parsePlist can return. Dates, data and reals are not among them: their tags
 * make it throw.
 */
type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

/** The XML property lists of Xcode (dict, array, string, integer, true, false). */
export function parsePlist(text: string): PlistValue {
  // Cuts the file into tags and the texts between them, so "<key>A</key> <true/>" becomes "<key>",
  // "A", "</key>", "<true/>". Pieces of white space alone are dropped, or the indentation would
  // stand where value() expects a tag; comments and the XML header go first for the same reason.
  const tokens =
    text
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>/g, '')
      .match(/<[^>]+>|[^<]+/g)
      ?.filter((token) => token.trim() !== '') ?? []
  // The one cursor textUntil and value share. Each leaves it just past what it has read, and the
  // next read relies on that.
  let at = 0
  // The ampersand has to come last: "&amp;lt;" stands for the text "&lt;", and decoding "&amp;"
  // first would turn it into "<".
  const unescape = (s: string) =>
    s
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&')
  // Gathers the text up to the closing tag and steps over that tag; "<string></string>" gives an
  // empty text. Past the last token tokens[at] is undefined and never equals the closing tag, so
  // the length test is what ends the loop on a file that was cut off.
  const textUntil = (close: string) => {
    let value = ''
    while (tokens[at] !== close) {
      if (at >= tokens.length) throw new Error(`plist: ${close} missing`)
      value += tokens[at++]
    }
    at++
    return unescape(value.trim())
  }
  // Reads one value from the cursor on and calls itself for what is inside an array or dict. When
  // the tokens run out inside one, the next tag is undefined, no case matches, and the throw at
  // the end stops the loop.
  const value = (): PlistValue => {
    const tag = tokens[at++]
    if (tag === '<true/>') return true
    if (tag === '<false/>') return false
    if (tag === '<string/>') return ''
    if (tag === '<string>') return textUntil('</string>')
    if (tag === '<integer>') return Number(textUntil('</integer>'))
    if (tag === '<array/>') return []
    if (tag === '<dict/>') return {}
    if (tag === '<array>') {
      const items: PlistValue[] = []
      while (tokens[at] !== '</array>') items.push(value())
      at++
      return items
    }
    if (tag === '<dict>') {
      const dict: Record<string, PlistValue> = {}
      while (tokens[at] !== '</dict>') {
        // Keys and values alternate in a dict. The cursor has already moved when the message is
        // built, hence the step back by one. A key given twice keeps its later value.
        if (tokens[at++] !== '<key>') throw new Error(`plist: a key expected at ${tokens[at - 1]}`)
        const key = textUntil('</key>')
        dict[key] = value()
      }
      at++
      return dict
    }
    throw new Error(`plist: unexpected ${tag}`)
  }
  // Skips ahead to the opening plist tag, whatever its attributes, then past it. Without such a
  // tag the cursor ends beyond the tokens and value() throws.
  while (at < tokens.length && !tokens[at].startsWith('<plist')) at++
  at++
  return value()
}

/**
 * Turns anything that is not a dict, undefined included, into an empty one. A lookup in it then
 * gives undefined and ends as a fault in the list instead of an exception that hides the other
 * faults.
 */
const asDict = (value: PlistValue | undefined): Record<string, PlistValue> =>
  value && typeof value === 'object' && !Array.isArray(value) ? value : {}
/**
 * Without this a permission or setting that is commented out would count as present.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '')
/**
 * Reads double-quoted values and takes the first match in the tag. An absent attribute gives
 * undefined, which equals none of the wanted texts and so shows up as a fault where a value is
 * compared.
 */
const attribute = (tag: string, name: string) => new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1]
/**
 * One character of this range is enough, so a text mixing Chinese and Latin letters passes.
 */
const chinese = /[\u4e00-\u9fff]/
/**
 * Compares number by number, a missing part counting as 0: "15.5" is below "15.10" because 5 < 10,
 * though as text it would sort after it, and "15" is not below "15.0".
 */
const versionBelow = (a: string, b: string) => {
  const [x, y] = [a, b].map((v) => v.split('.').map(Number))
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0)
  }
  return false
}

/**
 * Filled from the installed package's own package.json, so the platform flags tell what that
 * package declares, not what the shells hold.
 */
interface PluginInfo {
  name: string
  android: boolean
  ios: boolean
  /** The pod's name: its podspec file's. */
  pod?: string
}

/**
 * A dependency counts as a Capacitor plugin when its installed package.json has a "capacitor"
 * field. This needs node_modules in place: a package that is not installed drops out here without
 * a fault. Spreading both dependency lists into one object makes a name that stands in both come
 * up once.
 */
function capacitorPlugins(input: ShellInputs, pkg: Record<string, Record<string, string>>): PluginInfo[] {
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  return names.flatMap((name) => {
    const text = input.read(`node_modules/${name}/package.json`)
    if (!text) return []
    const capacitor = (JSON.parse(text) as { capacitor?: { android?: unknown; ios?: unknown } }).capacitor
    if (!capacitor) return []
    // Looks in the package's top folder only, and takes the first podspec there: "Foo.podspec"
    // gives the pod name "Foo".
    const listed = input.list(`node_modules/${name}`).find((file) => file.endsWith('.podspec'))
    // The app's own Wi-Fi plugin has its pod file made while CocoaPods reads it (scripts/pod-file.ts).
    const pod = listed?.replace(/\.podspec$/, '') ?? (name === wifiPackage ? podName : undefined)
    return [{ name, android: !!capacitor.android, ios: !!capacitor.ios, pod }]
  })
}

/** Every file under a folder of the repository, by its path. */
function walk(input: ShellInputs, dir: string): string[] {
  // A trailing "/" marks a folder and is cut off before going down: "App/" under "ios" is walked
  // as "ios/App". A folder that does not exist adds nothing.
  return input
    .list(dir)
    .flatMap((name) => (name.endsWith('/') ? walk(input, `${dir}/${name.slice(0, -1)}`) : [`${dir}/${name}`]))
}

/**
 * Gathers all faults instead of stopping at the first, and an empty list means the shells are in
 * step. JSON or a property list that cannot be parsed still throws. Later steps use what earlier
 * ones collect (plugins, used, permissions, removed, application), so the order of the sections
 * matters.
 */
export function checkShells(input: ShellInputs): string[] {
  const faults: string[] = []
  // For files that have to exist. A missing one is reported and read as an empty text, so the
  // checks after it still run and add their own faults. Files that may be absent, or whose absence
  // is handled where they are used, go through input.read directly.
  const need = (path: string) => {
    const text = input.read(path)
    if (text === undefined) faults.push(`${path} is missing`)
    return text ?? ''
  }
  const pkg = JSON.parse(need('package.json')) as Record<string, Record<string, string>> & {
    version: string
    versionCode: number
  }
  const manifest = withoutComments(need(paths.manifest))
  // parsePlist throws on an empty text, so a missing or empty file is replaced by an empty dict
  // here, and its keys are then reported one by one.
  const plist = asDict(parsePlist(need(paths.plist) || '<plist><dict/></plist>'))
  const entitlements = asDict(parsePlist(need(paths.entitlements) || '<plist><dict/></plist>'))
  const settingsGradle = need(paths.settingsGradle)
  const podfile = need(paths.podfile)
  const gradle = need(paths.gradle)
  const pbxproj = need(paths.pbxproj)
  // An Xcode project repeats a setting per build configuration, so this returns a list, quotes
  // removed. Callers test for an empty list as well, because some() on an empty list is false and
  // a setting that is nowhere would pass.
  const settingValues = (name: string) =>
    [...pbxproj.matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map((m) => m[1])
  // Line comments are cut so that a forwarding call that is commented out does not count.
  const appDelegate = need(paths.appDelegate).replace(/\/\/.*$/gm, '')
  // Lists that a sync writes. They are read without need(), and the checks on them are skipped
  // when they are absent.
  const generatedAndroid = input.read(paths.androidPlugins)
  const generatedIos = input.read(paths.iosConfig)

  // Plugins: every Capacitor plugin of package.json in both shells' lists.
  const plugins = capacitorPlugins(input, pkg)
  for (const plugin of plugins) {
    const gradleName = plugin.name.replace(/^@/, '').replace(/\//g, '-')
    if (plugin.android && !settingsGradle.includes(`include ':${gradleName}'`)) {
      faults.push(`${plugin.name} is not in ${paths.settingsGradle}: run npm run shells`)
    }
    if (plugin.android && generatedAndroid && !generatedAndroid.includes(`"pkg": "${plugin.name}"`)) {
      faults.push(`${plugin.name} is not in ${paths.androidPlugins}: run npm run shells`)
    }
    // Tied to the start of a line so that a pod behind a "#" does not count; the closing quote
    // keeps a longer pod name from matching.
    if (plugin.ios && plugin.pod && !new RegExp(`^\\s*pod '${plugin.pod}'`, 'm').test(podfile)) {
      faults.push(`${plugin.name} (pod ${plugin.pod}) is not in ${paths.podfile}: run npm run shells`)
    }
    // A plain `pod install` on a Mac finds a pod only by its podspec.
    if (plugin.ios && !plugin.pod) faults.push(`${plugin.name} has no podspec: pod install cannot find it`)
  }

  // Permissions and usage texts of the plugins in use.
  const permissions = new Map<string, string>()
  // Names are kept without the "android.permission." prefix, as pluginNeeds writes them. An entry
  // with tools:node="remove" takes a merged permission out of the app, so it goes in here and must
  // not satisfy a plugin's need.
  const removed = new Set<string>()
  for (const match of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = attribute(match[0], 'android:name')?.replace(/^android\.permission\./, '')
    if (!name) continue
    if (attribute(match[0], 'tools:node') === 'remove') removed.add(name)
    else permissions.set(name, match[0])
  }
  const backgroundModes = Array.isArray(plist.UIBackgroundModes) ? plist.UIBackgroundModes : []
  // Core is put in by hand, so what it needs is checked even if its package has no "capacitor"
  // field and capacitorPlugins leaves it out.
  const used = ['@capacitor/core', ...plugins.map((p) => p.name)]
  for (const name of used) {
    const needs = pluginNeeds[name]
    if (!needs) continue
    for (const wanted of needs.android ?? []) {
      // "BLUETOOTH<=30" splits into the permission BLUETOOTH and the limit "30". Without "<=" the
      // limit is undefined and the tag's maxSdkVersion is not looked at.
      const [permission, max] = wanted.split('<=')
      const tag = permissions.get(permission)
      if (!tag) faults.push(`${paths.manifest}: ${permission} is missing (${name})`)
      else if (max && attribute(tag, 'android:maxSdkVersion') !== max) {
        faults.push(`${paths.manifest}: ${permission} wants android:maxSdkVersion="${max}" (${name})`)
      }
    }
    for (const key of needs.plist ?? []) {
      const value = plist[key]
      // A list has to have an entry and a text at least one Chinese character; a number, true or
      // an absent key fails.
      const fine = Array.isArray(value) ? value.length > 0 : typeof value === 'string' && chinese.test(value)
      if (!fine) faults.push(`${paths.plist}: ${key} is missing or not a Chinese text (${name})`)
    }
    for (const mode of needs.backgroundModes ?? []) {
      if (!backgroundModes.includes(mode))
        faults.push(`${paths.plist}: UIBackgroundModes lacks ${mode} (${name})`)
    }
    for (const key of needs.entitlements ?? []) {
      if (entitlements[key] === undefined || entitlements[key] === false) {
        faults.push(`${paths.entitlements}: ${key} is missing (${name})`)
      }
    }
    for (const text of needs.appDelegate ?? []) {
      if (!appDelegate.includes(text)) faults.push(`${paths.appDelegate}: does not forward ${text} (${name})`)
    }
    for (const meta of needs.androidMeta ?? []) {
      // The pair is split at "=" and its first two parts are used, so a value in pluginNeeds may
      // not hold a "=" itself.
      const [key, value] = meta.split('=')
      const tag = [...manifest.matchAll(/<meta-data\b[^>]*>/g)].find(
        (m) => attribute(m[0], 'android:name') === key,
      )
      if (!tag || attribute(tag[0], 'android:value') !== value) {
        faults.push(`${paths.manifest}: <meta-data ${key}="${value}"> is missing (${name})`)
      }
    }
    if (needs.iosMinimum) {
      // A Podfile without a platform line counts as iOS 0, which is below any minimum and so is
      // reported.
      const podTarget = /^\s*platform :ios, '([\d.]+)'/m.exec(podfile)?.[1] ?? '0'
      const targets = settingValues('IPHONEOS_DEPLOYMENT_TARGET')
      // The Podfile and each build configuration are compared on their own: with a minimum of
      // 15.5, a Podfile at 15.5 and one configuration at 14.0, there is one fault, for the Xcode
      // project.
      for (const [where, target] of [[paths.podfile, podTarget], ...targets.map((t) => [paths.pbxproj, t])]) {
        if (versionBelow(target, needs.iosMinimum)) {
          faults.push(`${where}: iOS ${target} is below the ${needs.iosMinimum} ${name} needs`)
        }
      }
    }
    if (needs.fileProvider && !/<provider\b[^>]*androidx\.core\.content\.FileProvider/.test(manifest)) {
      faults.push(`${paths.manifest}: the FileProvider is missing (${name})`)
    }
  }
  // From Android 11 on an app sees which other apps handle an intent only for what its <queries>
  // element names, so the phone and map intents have to be declared there.
  for (const scheme of ['tel', 'geo']) {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? ''
    if (!new RegExp(`android:scheme="${scheme}"`).test(queries)) {
      faults.push(`${paths.manifest}: <queries> lacks the ${scheme}: intent`)
    }
  }

  // Version and identity, from package.json and capacitor.config.ts.
  if (
    !/^\d+\.\d+\.\d+$/.test(String(pkg.version)) ||
    !Number.isInteger(pkg.versionCode) ||
    pkg.versionCode < 1
  ) {
    // 1.4.0 passes; 1.4 and 1.4.0-beta do not. A versionCode written as the text "12" fails as
    // well, since Number.isInteger takes no strings.
    faults.push('package.json: version must be x.y.z and versionCode a positive integer')
  }
  // The Gradle file is matched as text and not evaluated. Its versions may be literals or come
  // from appPackage, and the second form is accepted only if this exact parse call is in the file,
  // so rewriting that line means changing the pattern too.
  const readsPackage = /new groovy\.json\.JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)/.test(
    gradle,
  )
  // Takes the rest of the line, so a literal keeps its quotes: versionName "1.4.0" is compared
  // with the quotes on, while versionCode is a bare number.
  const versionName = /^\s*versionName\s+(.+)$/m.exec(gradle)?.[1].trim()
  const versionCode = /^\s*versionCode\s+(.+)$/m.exec(gradle)?.[1].trim()
  const nameOk = versionName === `"${pkg.version}"` || (readsPackage && versionName === 'appPackage.version')
  const codeOk =
    versionCode === String(pkg.versionCode) ||
    (readsPackage && versionCode === 'appPackage.versionCode as int')
  if (!nameOk) faults.push(`${paths.gradle}: versionName ${versionName} is not package.json's ${pkg.version}`)
  if (!codeOk)
    faults.push(`${paths.gradle}: versionCode ${versionCode} is not package.json's ${pkg.versionCode}`)
  // version goes to MARKETING_VERSION and versionCode to CURRENT_PROJECT_VERSION. One
  // configuration that lags behind is enough for a fault, and the message lists the values of all
  // of them.
  const marketing = settingValues('MARKETING_VERSION')
  const build = settingValues('CURRENT_PROJECT_VERSION')
  if (!marketing.length || marketing.some((v) => v !== pkg.version)) {
    faults.push(
      `${paths.pbxproj}: MARKETING_VERSION ${marketing.join(', ')} is not ${pkg.version}: run npm run shells`,
    )
  }
  if (!build.length || build.some((v) => v !== String(pkg.versionCode))) {
    faults.push(
      `${paths.pbxproj}: CURRENT_PROJECT_VERSION ${build.join(', ')} is not ${pkg.versionCode}: run npm run shells`,
    )
  }
  const applicationId = /^\s*applicationId\s+"([^"]+)"/m.exec(gradle)?.[1]
  if (applicationId !== input.config.appId)
    faults.push(`${paths.gradle}: applicationId ${applicationId} is not ${input.config.appId}`)
  // All targets have to carry the app's id, so adding a target with an id of its own, such as an
  // extension, needs a change here.
  const bundleIds = settingValues('PRODUCT_BUNDLE_IDENTIFIER')
  if (!bundleIds.length || bundleIds.some((id) => id !== input.config.appId)) {
    faults.push(
      `${paths.pbxproj}: PRODUCT_BUNDLE_IDENTIFIER ${bundleIds.join(', ')} is not ${input.config.appId}`,
    )
  }
  const appName = input.config.appName ?? ''
  // The ampersand is replaced first, or it would be escaped again inside "&lt;" and "&gt;". A name
  // "A & B" is looked for as "A &amp; B".
  const xmlName = appName.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  if (!need(paths.strings).includes(`<string name="app_name">${xmlName}</string>`)) {
    faults.push(`${paths.strings}: app_name is not ${appName}`)
  }
  if (plist.CFBundleDisplayName !== appName)
    faults.push(`${paths.plist}: CFBundleDisplayName is not ${appName}`)

  // Portrait only.
  const activity = [...manifest.matchAll(/<activity\b[^>]*>/g)].find((m) =>
    /android:name="\.MainActivity"/.test(m[0]),
  )
  // Undefined both when MainActivity is not found and when it sets no orientation; the two end in
  // the same fault.
  const orientation = activity ? attribute(activity[0], 'android:screenOrientation') : undefined
  // The sensor and user variants may turn the screen upside down but not to landscape, so they
  // count as locked.
  if (!orientation || !['portrait', 'sensorPortrait', 'userPortrait'].includes(orientation)) {
    faults.push(`${paths.manifest}: MainActivity is not locked to portrait`)
  }
  // The iPad key overrides the plain one on iPads, so both are held to the same rule. The length
  // test matters because every() is true for an empty list; upside-down portrait is refused here.
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const list = plist[key]
    const portraitOnly =
      Array.isArray(list) && list.length > 0 && list.every((o) => o === 'UIInterfaceOrientationPortrait')
    if (!portraitOnly) faults.push(`${paths.plist}: ${key} is not portrait only`)
  }

  // No cleartext in a release.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? ''
  // The value has to be written out: the platform's default depends on the target SDK, so an
  // absent attribute is a fault as well. With no application tag at all, this check and the later
  // ones on that tag all report.
  if (attribute(application, 'android:usesCleartextTraffic') !== 'false') {
    faults.push(`${paths.manifest}: android:usesCleartextTraffic must be false`)
  }
  if (attribute(application, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
    faults.push(`${paths.manifest}: android:networkSecurityConfig must be @xml/network_security_config`)
  }
  const networkConfig = withoutComments(need(paths.networkConfig))
  // Two conditions: no "true" anywhere, not even for a single domain, and at least one explicit
  // "false". The second makes an empty or missing file fail.
  if (
    /cleartextTrafficPermitted\s*=\s*"true"/.test(networkConfig) ||
    !/cleartextTrafficPermitted\s*=\s*"false"/.test(networkConfig)
  ) {
    faults.push(`${paths.networkConfig}: a release must permit no cleartext`)
  }
  // iOS refuses cleartext by default and this dict is where exceptions go, so whatever key it has
  // is reported, without weighing what the key does.
  const ats = asDict(plist.NSAppTransportSecurity)
  for (const key of Object.keys(ats))
    faults.push(`${paths.plist}: NSAppTransportSecurity has the exception ${key}`)
  // A sync copies the evaluated config into both shells, and such a copy can be older than the
  // source. All that exist are checked, each fault naming the one it was found in.
  const configs: [string, ShellInputs['config']][] = [['capacitor.config.ts', input.config]]
  for (const path of [paths.androidConfig, paths.iosConfig]) {
    const text = input.read(path)
    if (text) configs.push([path, JSON.parse(text) as ShellInputs['config']])
  }
  for (const [path, { server = {}, android = {} }] of configs) {
    const config = { server: server as Record<string, unknown>, android: android as Record<string, unknown> }
    if (config.server?.cleartext === true) faults.push(`${path}: server.cleartext allows cleartext`)
    if (config.server?.androidScheme === 'http' || config.android?.allowMixedContent === true) {
      faults.push(
        `${path}: synced for the development backend (KALVORO_DEV_SHELL): run npm run shells before a release`,
      )
    }
    if (config.server?.url) faults.push(`${path}: server.url points the shell at a live-reload server`)
  }

  // The app's own Wi-Fi plugin, registered as GlWiFi everywhere the app looks for it.
  if (!String(pkg.dependencies?.[wifiPackage] ?? '').startsWith('file:')) {
    faults.push(`package.json: ${wifiPackage} is not a file: dependency`)
  } else if (!plugins.some((p) => p.name === wifiPackage && p.android && p.ios)) {
    // Reached when package.json has the right entry but the installed package is absent or does
    // not declare both platforms.
    faults.push(`${wifiPackage} is not installed as a Capacitor plugin (npm install)`)
  }
  // Capacitor joins the TypeScript side to the native class by this name at run time. A different
  // spelling on one side still builds and shows up only when the plugin is called on a device.
  if (!/@CapacitorPlugin\(\s*name\s*=\s*"GlWiFi"/.test(need(wifiJava)))
    faults.push(`${wifiJava}: not registered as GlWiFi`)
  if (!/jsName\s*=\s*"GlWiFi"/.test(need(wifiSwift))) faults.push(`${wifiSwift}: jsName is not GlWiFi`)
  if (!/registerPlugin<[^>]*>\('GlWiFi'\)/.test(need(paths.wifiAdapter))) {
    faults.push(`${paths.wifiAdapter}: the app does not load GlWiFi`)
  }
  if (generatedAndroid && !generatedAndroid.includes('"classpath": "com.orvanta.glwifi.GlWiFiPlugin"')) {
    faults.push(`${paths.androidPlugins}: GlWiFiPlugin is not registered: run npm run shells`)
  }
  if (generatedIos) {
    // This list holds Swift class names, not the jsName, so "GlWiFiPlugin" is looked for and not
    // "GlWiFi".
    const classes = (JSON.parse(generatedIos) as { packageClassList?: string[] }).packageClassList ?? []
    if (!classes.includes('GlWiFiPlugin'))
      faults.push(`${paths.iosConfig}: GlWiFiPlugin is not registered: run npm run shells`)
  }

  // The Android build: the store one without what the stores refuse, the sideload one with it.
  const androidBuild = input.androidBuild ?? 'store'
  // permissions leaves out entries marked tools:node="remove", so a store manifest that removes
  // the permission passes.
  for (const permission of sideloadOnly) {
    if (androidBuild === 'store' && permissions.has(permission)) {
      faults.push(
        `${paths.manifest}: ${permission} in the store build (only VITE_ANDROID_BUILD=sideload has it)`,
      )
    }
    if (androidBuild === 'sideload' && !permissions.has(permission)) {
      faults.push(`${paths.manifest}: ${permission} is missing in the sideload build: run npm run shells`)
    }
  }
  // The Android build merges each library's manifest into the app's, so a permission can arrive
  // that the app's own manifest never names. It is a fault unless the app has a remove entry for
  // it. The closing quote in the pattern keeps longer permission names from matching.
  for (const name of used) {
    const merged = withoutComments(
      input.read(`node_modules/${name}/android/src/main/AndroidManifest.xml`) ?? '',
    )
    for (const permission of unusedMerged) {
      if (new RegExp(`android\\.permission\\.${permission}"`).test(merged) && !removed.has(permission)) {
        faults.push(
          `${paths.manifest}: ${permission} merged in by ${name} and not removed (tools:node="remove")`,
        )
      }
    }
  }
  // The other way in: the app's own manifest asking for the permission itself.
  for (const permission of unusedMerged) {
    if (permissions.has(permission))
      faults.push(`${paths.manifest}: ${permission} is asked for and nothing uses it`)
  }

  // Backups: off, and should a device back up anyway, without the preferences and the secure store.
  if (attribute(application, 'android:allowBackup') !== 'false') {
    faults.push(`${paths.manifest}: android:allowBackup must be false`)
  }
  // Two formats for the same rule: Android 12 and later reads the extraction rules, with separate
  // sections for cloud and device transfer, and earlier releases read the full-backup file.
  const rules: [string, string, string[]][] = [
    ['android:fullBackupContent', paths.backupRules, ['full-backup-content']],
    ['android:dataExtractionRules', paths.extractionRules, ['cloud-backup', 'device-transfer']],
  ]
  for (const [key, path, sections] of rules) {
    const resource = '@xml/' + path.replace(/^.*\//, '').replace(/\.xml$/, '')
    if (attribute(application, key) !== resource) faults.push(`${paths.manifest}: ${key} must be ${resource}`)
    // A missing file reads as empty, so each of its sections is reported as not excluding the
    // preferences.
    const text = withoutComments(input.read(path) ?? '')
    for (const section of sections) {
      const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(text)?.[1] ?? ''
      // The path "." stands for the whole shared preferences folder; excluding single files in it
      // does not count.
      const excluded = [...body.matchAll(/<exclude\b[^>]*>/g)].some(
        (m) => attribute(m[0], 'domain') === 'sharedpref' && attribute(m[0], 'path') === '.',
      )
      if (!excluded) faults.push(`${path}: <${section}> does not exclude the shared preferences (the stores)`)
      if (/<include\b/.test(body)) faults.push(`${path}: <${section}> includes files in a backup`)
    }
  }

  // The file provider shares the cache only.
  for (const m of withoutComments(input.read(paths.filePaths) ?? '').matchAll(/<([\w-]+-path)\b[^>]*>/g)) {
    // The loop takes any element whose name ends in "-path", so files-path, root-path and also
    // external-cache-path are reported.
    if (m[1] !== 'cache-path') faults.push(`${paths.filePaths}: <${m[1]}> shares more than the cache`)
  }

  // Alarm channels: made natively at start, the critical one the pushes' default, each named in the contract.
  const defaultChannel = [...manifest.matchAll(/<meta-data\b[^>]*>/g)].find(
    (m) =>
      attribute(m[0], 'android:name') === 'com.google.firebase.messaging.default_notification_channel_id',
  )
  // Firebase puts a push that names no channel into this one, so a wrong value here would make
  // such an alarm arrive with another channel's sound and importance.
  if (!defaultChannel || attribute(defaultChannel[0], 'android:value') !== alarmChannels.critical) {
    faults.push(`${paths.manifest}: the pushes' default channel is not ${alarmChannels.critical}`)
  }
  const channels = need(paths.channels).replace(/\/\/.*$/gm, '')
  const contractText = need(paths.contract)
  // Only the text from this heading on counts as the contract, so a channel named earlier in the
  // README does not help. Without the heading the contract is empty, and each channel is reported
  // on top of the missing notes.
  const pushAt = contractText.indexOf('Push payloads')
  if (pushAt < 0) faults.push(`${paths.contract}: the push payloads per level are not in the contract notes`)
  const contract = pushAt < 0 ? '' : contractText.slice(pushAt)
  for (const [level, id] of Object.entries(alarmChannels)) {
    // Looked for with its quotes, since "alarm" is also the beginning of "alarm-critical"; the
    // backticks in the contract check do the same.
    if (!channels.includes(`"${id}"`)) faults.push(`${paths.channels}: no ${level} channel "${id}"`)
    if (!contract.includes(`\`${id}\``))
      faults.push(`${paths.contract}: the push contract does not name the channel ${id}`)
  }
  // Cuts out the piece from the critical channel's constructor to the next channel's, or to the
  // end of the file, so that settings of another channel cannot stand in for its own. If the
  // constructor is not found the piece is empty and all three checks below report.
  const critical =
    /new NotificationChannel\(CRITICAL\b[\s\S]*?(?=new NotificationChannel\(|$)/.exec(channels)?.[0] ?? ''
  for (const [what, pattern] of [
    ['the alarm sound', /AudioAttributes\.USAGE_ALARM/],
    ['vibration', /critical\.enableVibration\(true\)/],
    ['high importance', /IMPORTANCE_HIGH/],
  ] as const) {
    if (!pattern.test(critical)) faults.push(`${paths.channels}: the critical channel lacks ${what}`)
  }
  // The search stays inside load() by stopping at the first closing brace, so the call has to come
  // before any block in that method ends.
  if (!/void load\(\)\s*\{[^}]*AlarmChannels\.create\(/.test(need(wifiJava).replace(/\/\/.*$/gm, ''))) {
    faults.push(`${wifiJava}: the alarm channels are not made at start (AlarmChannels.create)`)
  }
  if (!need(paths.notifier).includes(`'${alarmChannels.critical}'`)) {
    faults.push(`${paths.notifier}: local critical alarms are not in the ${alarmChannels.critical} channel`)
  }

  // iOS: what App Store Connect reads at upload.
  if (plist.ITSAppUsesNonExemptEncryption !== false) {
    // An absent key is a fault too: App Store Connect would then ask the encryption question for
    // the upload.
    faults.push(`${paths.plist}: ITSAppUsesNonExemptEncryption must be false (HTTPS only)`)
  }
  const capabilities = plist.UIRequiredDeviceCapabilities
  // join() makes one text of the list, so arm64 has to be the sole entry: arm64 with a second
  // capability gives "arm64,..." and fails.
  if (!Array.isArray(capabilities) || capabilities.join() !== 'arm64') {
    faults.push(`${paths.plist}: UIRequiredDeviceCapabilities must be arm64`)
  }
  // The reverse of the check per plugin. No entry of pluginNeeds names a background mode at
  // present, so any mode in the plist is reported until one does.
  const modesNeeded = new Set(used.flatMap((name) => pluginNeeds[name]?.backgroundModes ?? []))
  for (const mode of backgroundModes) {
    if (typeof mode === 'string' && !modesNeeded.has(mode))
      faults.push(`${paths.plist}: UIBackgroundModes has ${mode}, which nothing uses`)
  }
  const plistNeeded = new Set(used.flatMap((name) => pluginNeeds[name]?.plist ?? []))
  if (plist.NSBonjourServices !== undefined && !plistNeeded.has('NSBonjourServices')) {
    faults.push(`${paths.plist}: NSBonjourServices, which nothing uses`)
  }
  const criticalAlerts = entitlements['com.apple.developer.usernotifications.critical-alerts'] === true
  // Both on or both off passes. Anything but a literal true counts as off, on either side.
  if (criticalAlerts !== (plist.KalvoroCriticalAlerts === true)) {
    faults.push(
      `${paths.plist}: KalvoroCriticalAlerts and the critical-alerts entitlement go together (README, "Native shells")`,
    )
  }

  // The privacy manifest: in the app's resources, no tracking, the collected data, a reason for each API.
  const privacyText = input.read(paths.privacy)
  // Read without need() because undefined is used again below: a missing file is reported once and
  // not also for its tracking flag.
  if (privacyText === undefined) faults.push(`${paths.privacy} is missing`)
  const privacy = asDict(parsePlist(privacyText || '<plist><dict/></plist>'))
  // The project file names a resource twice: in the PBXBuildFile section, and in the build phase
  // that copies it. The section is cut out first, so an entry there alone, which no phase uses,
  // does not pass.
  if (
    !/PrivacyInfo\.xcprivacy in Resources/.test(
      pbxproj.replace(/\/\* Begin PBXBuildFile[\s\S]*?End PBXBuildFile section \*\//, ''),
    )
  ) {
    faults.push(`${paths.pbxproj}: PrivacyInfo.xcprivacy is not among the app's resources`)
  }
  if (privacyText !== undefined && privacy.NSPrivacyTracking !== false)
    faults.push(`${paths.privacy}: NSPrivacyTracking must be false`)
  // Entries that are not dicts become empty ones and match no type, so a malformed list ends as
  // missing declarations and not as an exception.
  const collected = (
    Array.isArray(privacy.NSPrivacyCollectedDataTypes) ? privacy.NSPrivacyCollectedDataTypes : []
  ).map(asDict)
  for (const type of collectedData) {
    // "Health" is looked for as NSPrivacyCollectedDataTypeHealth. The entry also has to say false
    // for tracking and name at least one purpose.
    const entry = collected.find((c) => c.NSPrivacyCollectedDataType === `NSPrivacyCollectedDataType${type}`)
    const purposes = entry?.NSPrivacyCollectedDataTypePurposes
    if (
      !entry ||
      entry.NSPrivacyCollectedDataTypeTracking !== false ||
      !Array.isArray(purposes) ||
      !purposes.length
    ) {
      faults.push(
        `${paths.privacy}: the collected ${type} is not declared (with its purpose, not for tracking)`,
      )
    }
  }
  // Maps each API category of a privacy manifest to its reasons, for the app's manifest and the
  // plugins' alike. An entry without a type or a reason list is left out and so counts as
  // undeclared; if a category comes twice, the later entry replaces the earlier.
  const reasonsOf = (manifestDict: Record<string, PlistValue>) => {
    const declared = new Map<string, PlistValue[]>()
    const list = manifestDict.NSPrivacyAccessedAPITypes
    for (const item of (Array.isArray(list) ? list : []).map(asDict)) {
      const reasons = item.NSPrivacyAccessedAPITypeReasons
      if (typeof item.NSPrivacyAccessedAPIType === 'string' && Array.isArray(reasons)) {
        declared.set(item.NSPrivacyAccessedAPIType, reasons)
      }
    }
    return declared
  }
  const appReasons = reasonsOf(privacy)
  // Capacitor's own frameworks are on Apple's list of SDKs that must bring their manifest.
  for (const sdk of capacitorManifests) {
    if (input.read(sdk) === undefined)
      faults.push(`${sdk} is missing: Capacitor's framework without its privacy manifest`)
  }
  // The app's own: Preferences (UserDefaults) and Filesystem (file timestamps) at least.
  for (const category of [
    'NSPrivacyAccessedAPICategoryUserDefaults',
    'NSPrivacyAccessedAPICategoryFileTimestamp',
  ]) {
    // Required whatever the source scan below finds. Other reasons may stand beside this one, but
    // it has to be among them.
    if (!appReasons.get(category)?.includes(requiredReasons[category].reason)) {
      faults.push(`${paths.privacy}: ${category} lacks the reason ${requiredReasons[category].reason}`)
    }
  }
  // Each plugin's sources: an API of a plugin without a manifest of its own needs its reason in the app's.
  for (const plugin of plugins.filter((p) => p.ios)) {
    const base = plugin.name === wifiPackage ? 'native/gl-wifi/ios' : `node_modules/${plugin.name}/ios`
    const files = walk(input, base)
    const own = files.filter((f) => f.endsWith('/PrivacyInfo.xcprivacy'))
    // Joins the categories of all manifests the plugin brings. Below it is enough that a category
    // is there; which reason the plugin gives for it is not compared.
    const ownReasons = new Map(
      own.flatMap((f) => [...reasonsOf(asDict(parsePlist(input.read(f) ?? '<plist><dict/></plist>')))]),
    )
    // Swift and Objective-C files with their headers. Folders ending in Test or Tests are passed
    // over, as they do not go into the app. Comments are not stripped here, so a mention in one
    // counts as a use.
    const sources = files
      .filter((f) => /\.(swift|m|mm|h)$/.test(f) && !/Tests?\//.test(f))
      .map((f) => input.read(f) ?? '')
    for (const [category, { uses, reason }] of Object.entries(requiredReasons)) {
      // A plugin that calls UserDefaults and declares nothing itself needs CA92.1 in the app's
      // manifest; one that declares the category needs nothing there. The patterns must stay
      // without the g flag, or test() would remember its position from one file to the next and
      // miss uses.
      if (!sources.some((text) => uses.test(text))) continue
      if (ownReasons.has(category)) continue
      if (!appReasons.get(category)?.includes(reason)) {
        faults.push(
          `${paths.privacy}: ${plugin.name} uses ${category} without a manifest of its own: add ${reason}`,
        )
      }
    }
  }

  // A Capacitor plugin that nothing in the app imports is dead weight (and a store form's question).
  const appSources = walk(input, 'src')
    .filter((f) => /\.(ts|vue)$/.test(f))
    .map((f) => input.read(f) ?? '')
  for (const plugin of plugins) {
    // The Wi-Fi plugin is reached through registerPlugin by name, and the four Capacitor packages
    // serve the shells and tools, so none of them has to show up as an import.
    if (plugin.name === wifiPackage || /^@capacitor\/(android|ios|core|cli)$/.test(plugin.name)) continue
    // Development dependencies are skipped: they are in plugins but not in pkg.dependencies.
    if (!String(pkg.dependencies?.[plugin.name] ?? '')) continue
    // Looks for the whole name between quotes, which finds static and dynamic imports alike; an
    // import of a path below the package does not count. "/" and "." are escaped so that they
    // match literally.
    const quoted = new RegExp(`['"]${plugin.name.replace(/[/.]/g, '\\$&')}['"]`)
    if (!appSources.some((text) => quoted.test(text)))
      faults.push(`package.json: ${plugin.name} is a dependency nothing imports`)
  }

  // SmartConfig on iOS: BSD sockets (the Network framework cannot broadcast), a send's result checked.
  const smartConfig = need(paths.smartConfigSwift).replace(/\/\/.*$/gm, '')
  // These patterns name Swift variables such as sent, netmask and reader. Renaming one there fails
  // the check although the run behaves the same, so the two files are changed together.
  for (const [what, pattern] of [
    ['a UDP socket', /socket\(AF_INET, SOCK_DGRAM/],
    ['SO_BROADCAST', /SO_BROADCAST/],
    ['the socket bound to the Wi-Fi interface (IP_BOUND_IF)', /IP_BOUND_IF/],
    ["the subnet's broadcast address (address | ~mask)", /ifa_netmask[\s\S]*\|\s*~netmask/],
    ["sendto's result checked", /let sent = [\s\S]*?sendto\([\s\S]*?if sent < 0[\s\S]*?\.failed/],
    // Dispatch may still watch a descriptor closed before its source's cancel handler ran.
    ["the listener closed in its read source's cancel handler", /reader\.setCancelHandler\s*\{\s*close\(/],
  ] as const) {
    if (!pattern.test(smartConfig)) faults.push(`${paths.smartConfigSwift}: the run lacks ${what}`)
  }
  // Line comments were stripped above, so SmartConfig.swift may still explain in one why it avoids
  // these two.
  if (/NWConnection|255\.255\.255\.255/.test(smartConfig)) {
    faults.push(
      `${paths.smartConfigSwift}: broadcasts through NWConnection or to 255.255.255.255, which iOS does not send`,
    )
  }
  const swift = need(wifiSwift).replace(/\/\/.*$/gm, '')
  // Takes the function up to the first line that is just four spaces and a closing brace, the end
  // of a method indented one level. With other indentation nothing is found and the fault below is
  // reported.
  const startConfig = /func startConfig\([\s\S]*?\n {4}\}\n/.exec(swift)?.[0] ?? ''
  // Both are positions in the function's text, -1 when absent. While startConfig waits a second
  // call can enter it, and it is turned away only if the first has already marked itself as
  // running.
  const marked = startConfig.search(/self\.running = \.starting/)
  const awaited = startConfig.search(/fetchCurrent/)
  if (marked < 0 || awaited < 0 || marked > awaited) {
    faults.push(
      `${wifiSwift}: running is not set before the first await of startConfig (two quick calls start two runs)`,
    )
  }
  return faults
}

/**
 * Worked out from this script's own place, so the working directory does not matter.
 */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The disk version of ShellInputs. A build passed in wins; otherwise loadEnv takes
 * VITE_ANDROID_BUILD from the environment or the production env files, and androidBuildOf turns an
 * unset one into "store".
 */
export function repositoryInputs(config: ShellInputs['config'], androidBuild?: AndroidBuild): ShellInputs {
  return {
    read: (path) => {
      // existsSync is also true for a folder, on which readFileSync would throw, hence the test
      // for a file.
      const file = join(root, path)
      return existsSync(file) && statSync(file).isFile() ? readFileSync(file, 'utf8') : undefined
    },
    // Adds the "/" that walk goes by to tell folders from files.
    list: (path) =>
      existsSync(join(root, path))
        ? readdirSync(join(root, path), { withFileTypes: true }).map((e) =>
            e.isDirectory() ? `${e.name}/` : e.name,
          )
        : [],
    config,
    androidBuild:
      androidBuild ?? androidBuildOf(loadEnv('production', root, 'VITE_ANDROID_BUILD').VITE_ANDROID_BUILD),
  }
}

/**
 * The config is imported here and not at the top, so a module that only wants checkShells does not
 * evaluate capacitor.config.ts.
 */
async function main() {
  const { default: config } = await import('../capacitor.config')
  const faults = checkShells(repositoryInputs(config))
  if (faults.length) {
    console.error(`The native shells are not in step:\n${faults.map((f) => `  - ${f}`).join('\n')}`)
    // The non-zero exit code is what makes a chained npm script stop here.
    process.exit(1)
  }
  console.log(
    'Native shells: plugins, permissions, version, portrait, cleartext, GlWiFi, the store build, backups, ' +
      'the privacy manifest, alarm channels, entitlements and the SmartConfig run checked',
  )
}

// Runs the check only when this file is the script that was started. A module that imports it gets
// the functions without a run, and without process.exit ending its own process. resolve makes a
// relative script path absolute so that the two can be equal.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
