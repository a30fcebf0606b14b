// Reads the committed native shells and says what is wrong with them: a Capacitor plugin of package.json
// missing from the shells' plugin lists, a permission or usage text a used plugin needs, a version that
// differs from package.json, orientation not locked to portrait, cleartext allowed in a release, the app's own
// Wi-Fi plugin not registered. `npm test` runs it; `npm run shells` brings the shells in step first.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { podName } from './pod-file'

/**
 * checkShells touches the repository only through read and list, so it can be run on made-up files
 * as well as on the disk. An absent file must come back as undefined and not as an empty text,
 * because only undefined is reported as missing.
 */
export interface ShellInputs {
  /** A file of the repository by its relative path; undefined when it is not there. */
  read(path: string): string | undefined
  /** The names in a folder of the repository. */
  list(path: string): string[]
  /** capacitor.config.ts as evaluated. */
  config: { appId?: string; appName?: string; server?: object; android?: object }
}

/**
 * Relative to the repository root, with forward slashes. The same strings appear in the fault
 * texts, so a fault names the file to open. Four of these paths are also keys of stamps in
 * shells.ts, which rewrites those files; a moved file has to change in both places.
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
}

/**
 * This name is used as a key of pluginNeeds, to choose the pod name in capacitorPlugins and in the
 * registration checks at the end of checkShells, so it must equal the dependency's name in
 * package.json.
 */
const wifiPackage = '@kalvoro/gl-wifi'
const wifiJava = 'native/gl-wifi/android/src/main/java/com/orvanta/glwifi/GlWiFiPlugin.java'
const wifiSwift = 'native/gl-wifi/ios/Sources/GlWiFiPlugin/GlWiFiPlugin.swift'

/**
 * Each field is optional, and an absent one asks for nothing. checkShells has one loop or test per
 * field, so a new field has no effect until a check for it is added there.
 */
interface Needs {
  /** Android permissions; "NAME<=30" also wants maxSdkVersion="30". */
  android?: string[]
  /** Info.plist keys that must hold a Chinese text (or, for arrays, a non-empty list). */
  plist?: string[]
  /**
   * Entries wanted in the UIBackgroundModes array of Info.plist, compared as whole strings.
   */
  backgroundModes?: string[]
  /**
   * Keys of App.entitlements; a key set to false counts as absent.
   */
  entitlements?: string[]
  /** Texts AppDelegate.swift must hold (what the plugin asks the app to forward). */
  appDelegate?: string[]
  /**
   * True asks for an androidx FileProvider element in the manifest.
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
    plist: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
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
  '@capacitor/push-notifications': {
    android: ['POST_NOTIFICATIONS'],
    backgroundModes: ['remote-notification'],
    entitlements: ['aps-environment'],
    appDelegate: [
      '.capacitorDidRegisterForRemoteNotifications',
      '.capacitorDidFailToRegisterForRemoteNotifications',
    ],
  },
  '@capacitor/local-notifications': { android: ['POST_NOTIFICATIONS'] },
  '@capacitor/haptics': { android: ['VIBRATE'] },
  '@capacitor-community/file-opener': { android: ['REQUEST_INSTALL_PACKAGES'], fileProvider: true },
  [wifiPackage]: {
    android: ['INTERNET', 'ACCESS_WIFI_STATE', 'CHANGE_WIFI_MULTICAST_STATE', 'ACCESS_FINE_LOCATION'],
    plist: ['NSLocalNetworkUsageDescription', 'NSBonjourServices', 'NSLocationWhenInUseUsageDescription'],
    entitlements: ['com.apple.developer.networking.wifi-info', 'com.apple.developer.networking.multicast'],
  },
}

/**
 * What parsePlist can return. Other plist types, such as real, date and data, have no form here
 * and make the parser throw.
 */
type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

/** The XML property lists of Xcode (dict, array, string, integer, true, false). */
export function parsePlist(text: string): PlistValue {
  // Comments go first, so a commented-out key never becomes a token. The rest splits into tags and
  // the texts between them, and the indentation between tags is dropped: a key line followed by a
  // string line gives key, its text, closing key, string, its text, closing string.
  const tokens =
    text
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>/g, '')
      .match(/<[^>]+>|[^<]+/g)
      ?.filter((token) => token.trim() !== '') ?? []
  // The one cursor that value and textUntil share. Each of them leaves it just behind what it has
  // read, which is what lets the nested calls follow one another.
  let at = 0
  // The ampersand is decoded last. Decoded first, the text &amp;lt; would turn into &lt; and then
  // into a bare less-than sign, although it stands for the four characters &lt;.
  const unescape = (s: string) =>
    s
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&')
  // Joins the tokens up to the closing tag and steps over it. The length test stops the loop on a
  // truncated file, where tokens[at] stays undefined and would never equal the closing tag.
  const textUntil = (close: string) => {
    let value = ''
    while (tokens[at] !== close) {
      if (at >= tokens.length) throw new Error(`plist: ${close} missing`)
      value += tokens[at++]
    }
    at++
    return unescape(value.trim())
  }
  // Reads one value by recursive descent, with its opening tag at the cursor. At the end of the
  // input the tag is undefined and falls through to the throw at the bottom, so an array that is
  // never closed ends in an error and not in an endless loop.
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
        // The cursor has already moved on when the error is built, hence at - 1 to name the
        // offending token.
        if (tokens[at++] !== '<key>') throw new Error(`plist: a key expected at ${tokens[at - 1]}`)
        const key = textUntil('</key>')
        dict[key] = value()
      }
      at++
      return dict
    }
    throw new Error(`plist: unexpected ${tag}`)
  }
  // Skips whatever stands before the plist tag, then the tag itself. The tag is matched by its
  // beginning because it usually carries a version attribute. A text without it runs off the end,
  // and value throws.
  while (at < tokens.length && !tokens[at].startsWith('<plist')) at++
  at++
  return value()
}

/**
 * Anything but a dictionary, undefined included, becomes an empty one, so callers can look up keys
 * without testing first and simply find them absent.
 */
const asDict = (value: PlistValue | undefined): Record<string, PlistValue> =>
  value && typeof value === 'object' && !Array.isArray(value) ? value : {}
/**
 * Applied before the regular expressions run, so that an element someone has commented out does
 * not count as present.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '')
/**
 * The first double-quoted value of that attribute in the tag, or undefined when it has none. The
 * name goes into the pattern as it is, so characters special to regular expressions would need
 * escaping.
 */
const attribute = (tag: string, name: string) => new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1]
/**
 * One character of this range is enough for a usage text to pass, so Latin names may stand in it
 * too.
 */
const chinese = /[\u4e00-\u9fff]/
/**
 * Compares part by part as numbers, not as text: 15.5 is below 15.10 because 5 is less than 10. A
 * part one side lacks counts as 0, so 15 and 15.0 are equal and neither is below the other.
 */
const versionBelow = (a: string, b: string) => {
  const [x, y] = [a, b].map((v) => v.split('.').map(Number))
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0)
  }
  return false
}

/**
 * android and ios tell which shells must list the plugin, taken from the capacitor field of its
 * own package.json.
 */
interface PluginInfo {
  name: string
  android: boolean
  ios: boolean
  /** The pod's name: its podspec file's. */
  pod?: string
}

/**
 * Takes the names from both dependency lists, one in both counting once, and keeps those whose
 * installed package.json has a capacitor field. A package that is not in node_modules is left out
 * here; for the app's own Wi-Fi plugin checkShells reports that further down.
 */
function capacitorPlugins(input: ShellInputs, pkg: Record<string, Record<string, string>>): PluginInfo[] {
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  return names.flatMap((name) => {
    const text = input.read(`node_modules/${name}/package.json`)
    if (!text) return []
    const capacitor = (JSON.parse(text) as { capacitor?: { android?: unknown; ios?: unknown } }).capacitor
    if (!capacitor) return []
    // Our own plugin's pod file is made only while CocoaPods reads it (scripts/pod-file.ts).
    const listed = input.list(`node_modules/${name}`).find((file) => file.endsWith('.podspec'))
    // Without a podspec the pod stays undefined, and checkShells then skips the Podfile test for
    // that plugin.
    const pod = name === wifiPackage ? podName : listed?.replace(/\.podspec$/, '')
    return [{ name, android: !!capacitor.android, ios: !!capacitor.ios, pod }]
  })
}

/**
 * Collects all faults in one run instead of stopping at the first, and returns an empty list when
 * every check holds. shells.ts calls it after a sync, so the order is stamp, sync, check.
 */
export function checkShells(input: ShellInputs): string[] {
  const faults: string[] = []
  // Reports an absent file once and hands back an empty text, so that the later patterns simply
  // find nothing and the run goes on. Files that may rightly be absent are read with input.read
  // instead.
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
  // An empty text would make parsePlist throw, so an empty dictionary takes its place and the keys
  // wanted below are reported one by one.
  const plist = asDict(parsePlist(need(paths.plist) || '<plist><dict/></plist>'))
  const entitlements = asDict(parsePlist(need(paths.entitlements) || '<plist><dict/></plist>'))
  const settingsGradle = need(paths.settingsGradle)
  const podfile = need(paths.podfile)
  const gradle = need(paths.gradle)
  const pbxproj = need(paths.pbxproj)
  // One value for each place the setting occurs, since an Xcode project repeats it per build
  // configuration. Quotes around a value are dropped: MARKETING_VERSION = "1.2.0"; and the same
  // without quotes both give 1.2.0.
  const settingValues = (name: string) =>
    [...pbxproj.matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map((m) => m[1])
  // Line comments are cut off, so a forwarding call that is commented out does not count.
  const appDelegate = need(paths.appDelegate).replace(/\/\/.*$/gm, '')
  // These two lists are read without need: when they are absent, the checks that use them are
  // skipped and no fault is raised.
  const generatedAndroid = input.read(paths.androidPlugins)
  const generatedIos = input.read(paths.iosConfig)

  // Plugins: every Capacitor plugin of package.json in both shells' lists.
  const plugins = capacitorPlugins(input, pkg)
  for (const plugin of plugins) {
    const gradleName = plugin.name.replace(/^@/, '').replace(/\//g, '-')
    if (plugin.android && !settingsGradle.includes(`include ':${gradleName}'`)) {
      faults.push(`${plugin.name} is not in ${paths.settingsGradle}: run npm run shells`)
    }
    // Matched as text, so it relies on the JSON being written with one space after the colon.
    if (plugin.android && generatedAndroid && !generatedAndroid.includes(`"pkg": "${plugin.name}"`)) {
      faults.push(`${plugin.name} is not in ${paths.androidPlugins}: run npm run shells`)
    }
    // Anchored to the start of a line, so a pod line behind a # does not count.
    if (plugin.ios && plugin.pod && !new RegExp(`^\\s*pod '${plugin.pod}'`, 'm').test(podfile)) {
      faults.push(`${plugin.name} (pod ${plugin.pod}) is not in ${paths.podfile}: run npm run shells`)
    }
  }

  // Permissions and usage texts of the plugins in use.
  const permissions = new Map<string, string>()
  // Keyed by the short name, as pluginNeeds writes it, with the whole tag as the value so that
  // maxSdkVersion can be read from it later. A permission outside android.permission keeps its
  // full name.
  for (const match of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = attribute(match[0], 'android:name')?.replace(/^android\.permission\./, '')
    if (name) permissions.set(name, match[0])
  }
  const backgroundModes = Array.isArray(plist.UIBackgroundModes) ? plist.UIBackgroundModes : []
  // Core is put in by hand, so its needs are checked whatever the scan of the plugins finds.
  const used = ['@capacitor/core', ...plugins.map((p) => p.name)]
  for (const name of used) {
    const needs = pluginNeeds[name]
    if (!needs) continue
    for (const wanted of needs.android ?? []) {
      // BLUETOOTH<=30 splits into BLUETOOTH and 30; CAMERA has no second part, so max is undefined
      // and only its presence is checked.
      const [permission, max] = wanted.split('<=')
      const tag = permissions.get(permission)
      if (!tag) faults.push(`${paths.manifest}: ${permission} is missing (${name})`)
      else if (max && attribute(tag, 'android:maxSdkVersion') !== max) {
        faults.push(`${paths.manifest}: ${permission} wants android:maxSdkVersion="${max}" (${name})`)
      }
    }
    for (const key of needs.plist ?? []) {
      const value = plist[key]
      // An array such as NSBonjourServices only has to hold something; a text must hold a Chinese
      // character. An absent key is neither and fails.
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
      // The first meta-data element with the wanted name decides, and its value must be equal as a
      // whole.
      const [key, value] = meta.split('=')
      const tag = [...manifest.matchAll(/<meta-data\b[^>]*>/g)].find(
        (m) => attribute(m[0], 'android:name') === key,
      )
      if (!tag || attribute(tag[0], 'android:value') !== value) {
        faults.push(`${paths.manifest}: <meta-data ${key}="${value}"> is missing (${name})`)
      }
    }
    if (needs.iosMinimum) {
      // A Podfile without a platform line counts as iOS 0 and is therefore reported. Every
      // deployment target of the Xcode project is compared as well: 15.0 against a minimum of 15.5
      // is a fault, 16.0 is not.
      const podTarget = /^\s*platform :ios, '([\d.]+)'/m.exec(podfile)?.[1] ?? '0'
      const targets = settingValues('IPHONEOS_DEPLOYMENT_TARGET')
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
  // The scheme must stand inside the queries element; the same attribute in an intent filter
  // elsewhere in the manifest does not count.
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
    faults.push('package.json: version must be x.y.z and versionCode a positive integer')
  }
  // Gradle may hold the version as a literal or read it from package.json. The expressions
  // appPackage.version and appPackage.versionCode are accepted only when this line that parses
  // package.json is there too.
  const readsPackage = /new groovy\.json\.JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)/.test(
    gradle,
  )
  // Captures the rest of the line, quotes included, which is why a literal name is compared with
  // the version in quotes while the code is compared bare.
  const versionName = /^\s*versionName\s+(.+)$/m.exec(gradle)?.[1].trim()
  const versionCode = /^\s*versionCode\s+(.+)$/m.exec(gradle)?.[1].trim()
  const nameOk = versionName === `"${pkg.version}"` || (readsPackage && versionName === 'appPackage.version')
  const codeOk =
    versionCode === String(pkg.versionCode) ||
    (readsPackage && versionCode === 'appPackage.versionCode as int')
  if (!nameOk) faults.push(`${paths.gradle}: versionName ${versionName} is not package.json's ${pkg.version}`)
  if (!codeOk)
    faults.push(`${paths.gradle}: versionCode ${versionCode} is not package.json's ${pkg.versionCode}`)
  const marketing = settingValues('MARKETING_VERSION')
  const build = settingValues('CURRENT_PROJECT_VERSION')
  // All build configurations must agree. The length test is needed because some is false on an
  // empty list, and a project without the setting would pass.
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
  const bundleIds = settingValues('PRODUCT_BUNDLE_IDENTIFIER')
  if (!bundleIds.length || bundleIds.some((id) => id !== input.config.appId)) {
    faults.push(
      `${paths.pbxproj}: PRODUCT_BUNDLE_IDENTIFIER ${bundleIds.join(', ')} is not ${input.config.appId}`,
    )
  }
  const appName = input.config.appName ?? ''
  // strings.xml is searched as raw text, so the name is escaped the way shells.ts writes it, the
  // ampersand first so that the other entities are not escaped again. CFBundleDisplayName below is
  // compared unescaped, since parsePlist has already decoded it.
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
  const orientation = activity ? attribute(activity[0], 'android:screenOrientation') : undefined
  // An absent activity or attribute leaves orientation undefined, which is a fault like any other
  // orientation.
  if (!orientation || !['portrait', 'sensorPortrait', 'userPortrait'].includes(orientation)) {
    faults.push(`${paths.manifest}: MainActivity is not locked to portrait`)
  }
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const list = plist[key]
    // Both lists must be there, the iPad one too. The length test matters because every is true
    // for an empty array.
    const portraitOnly =
      Array.isArray(list) && list.length > 0 && list.every((o) => o === 'UIInterfaceOrientationPortrait')
    if (!portraitOnly) faults.push(`${paths.plist}: ${key} is not portrait only`)
  }

  // No cleartext in a release.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? ''
  // The attribute has to be written out as false; leaving it to the platform's default is
  // reported.
  if (attribute(application, 'android:usesCleartextTraffic') !== 'false') {
    faults.push(`${paths.manifest}: android:usesCleartextTraffic must be false`)
  }
  if (attribute(application, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
    faults.push(`${paths.manifest}: android:networkSecurityConfig must be @xml/network_security_config`)
  }
  const networkConfig = withoutComments(need(paths.networkConfig))
  // Two conditions: no element may permit cleartext, not even for a single domain, and at least
  // one must forbid it expressly. An absent or empty file fails the second.
  if (
    /cleartextTrafficPermitted\s*=\s*"true"/.test(networkConfig) ||
    !/cleartextTrafficPermitted\s*=\s*"false"/.test(networkConfig)
  ) {
    faults.push(`${paths.networkConfig}: a release must permit no cleartext`)
  }
  // Any key in this dictionary is a fault, whatever its value. Without the dictionary there are no
  // keys and nothing is reported.
  const ats = asDict(plist.NSAppTransportSecurity)
  for (const key of Object.keys(ats))
    faults.push(`${paths.plist}: NSAppTransportSecurity has the exception ${key}`)
  // The same tests run on the source config and on the copies in the shells, because a copy keeps
  // the settings of the last sync until the next one. A copy that is not there is skipped.
  const configs: [string, ShellInputs['config']][] = [['capacitor.config.ts', input.config]]
  for (const path of [paths.androidConfig, paths.iosConfig]) {
    const text = input.read(path)
    if (text) configs.push([path, JSON.parse(text) as ShellInputs['config']])
  }
  for (const [path, { server = {}, android = {} }] of configs) {
    const config = { server: server as Record<string, unknown>, android: android as Record<string, unknown> }
    if (config.server?.cleartext === true) faults.push(`${path}: server.cleartext allows cleartext`)
    // The words KALVORO_DEV_SHELL in this fault are read by shells.ts: with --dev it tolerates
    // faults that contain them and fails on the others. Rewording the text would make a
    // development sync fail.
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
    faults.push(`${wifiPackage} is not installed as a Capacitor plugin (npm install)`)
  }
  // The name GlWiFi must be the same in the Java annotation, the Swift jsName and the
  // registerPlugin call, since Capacitor joins the web side to the native class by it. Each side
  // is checked on its own, so the fault tells which one differs.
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
    // On iOS the synced config lists the plugin classes by name; a config without the list is
    // treated as an empty one and reported.
    const classes = (JSON.parse(generatedIos) as { packageClassList?: string[] }).packageClassList ?? []
    if (!classes.includes('GlWiFiPlugin'))
      faults.push(`${paths.iosConfig}: GlWiFiPlugin is not registered: run npm run shells`)
  }
  return faults
}

/**
 * The folder above scripts/, found from this module's own location, so the check works from any
 * working directory.
 */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Reads the disk at each call and keeps nothing, so a check after a sync sees the new files. The
 * config comes from the caller, because shells.ts must set environment variables before it imports
 * capacitor.config.
 */
export function repositoryInputs(config: ShellInputs['config']): ShellInputs {
  return {
    read: (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : undefined),
    list: (path) => (existsSync(join(root, path)) ? readdirSync(join(root, path)) : []),
    config,
  }
}

async function main() {
  const { default: config } = await import('../capacitor.config')
  const faults = checkShells(repositoryInputs(config))
  if (faults.length) {
    console.error(`The native shells are not in step:\n${faults.map((f) => `  - ${f}`).join('\n')}`)
    // A non-zero exit code makes the command that ran the check fail as well.
    process.exit(1)
  }
  console.log('Native shells: plugins, permissions, version, portrait, cleartext and GlWiFi checked')
}

// Runs the check only when this module is the script that was started. shells.ts imports it, and
// without the guard the import would check the shells before they are synced.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
