// `npm run shells`: brings android/ and ios/ in step with the app — build, icons and splash screens, the
// identity and version of package.json and capacitor.config.ts, `cap sync` — and checks the result.
// Re-run it after adding a plugin or changing the version; on a clean checkout it changes nothing.
// `--dev`: a debug shell that reaches the development backend over http (README, "Native shells").
// VITE_ANDROID_BUILD=sideload: the Android build that downloads and installs its own updates (outside the
// stores); the store build (the default) leaves the installer permission out and updates through the store.
import { execSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'
import { withPodFile } from './pod-file'
import { androidBuildOf, checkShells, repositoryInputs, root, type AndroidBuild } from './shell-check'

export interface Identity {
  appId: string
  appName: string
  version: string
  versionCode: number
  androidBuild: AndroidBuild
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

// The sideload build's lines of the manifest, between their markers: the store build has the markers only.
const sideloadStart =
  '    <!-- sideload build: the app hands its own update (apk) to the system installer -->\n'
const sideloadEnd = '    <!-- end of the sideload build -->\n'
const sideloadLines = '    <uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />\n'
const sideloadBlock = new RegExp(`${sideloadStart.replace(/[()]/g, '\\$&')}[\\s\\S]*?${sideloadEnd}`)

/** The files `cap add` wrote once, with the identity of this build (the Android version comes from gradle). */
export const stamps: Record<string, (text: string, id: Identity) => string> = {
  'ios/App/App.xcodeproj/project.pbxproj': (text, id) =>
    text
      .replace(/\bMARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${id.version};`)
      .replace(/\bCURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${id.versionCode};`)
      .replace(/\bPRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${id.appId};`),
  'ios/App/App/Info.plist': (text, id) =>
    text.replace(
      /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
      `$1${escapeXml(id.appName)}$2`,
    ),
  'android/app/src/main/AndroidManifest.xml': (text, id) =>
    text.replace(
      sideloadBlock,
      sideloadStart + (id.androidBuild === 'sideload' ? sideloadLines : '') + sideloadEnd,
    ),
  'android/app/build.gradle': (text, id) => text.replace(/^(\s*applicationId\s+)"[^"]*"/m, `$1"${id.appId}"`),
  'android/app/src/main/res/values/strings.xml': (text, id) =>
    text
      .replace(/(<string name="(?:app_name|title_activity_main)">)[^<]*</g, `$1${escapeXml(id.appName)}<`)
      .replace(/(<string name="(?:package_name|custom_url_scheme)">)[^<]*</g, `$1${id.appId}<`),
}

function sh(command: string, env: NodeJS.ProcessEnv = process.env) {
  console.log(`\n$ ${command}`)
  execSync(command, { cwd: root, stdio: 'inherit', env })
}

async function main() {
  const dev = process.argv.includes('--dev')
  // The package id as the build sees it, from the environment or the .env files (capacitor.config.ts reads it).
  const { VITE_APP_ID: appId, VITE_ANDROID_BUILD: build } = loadEnv('production', root, 'VITE_')
  if (appId) process.env.VITE_APP_ID = appId
  const androidBuild = androidBuildOf(build)
  process.env.VITE_ANDROID_BUILD = androidBuild
  if (dev) process.env.KALVORO_DEV_SHELL = '1'
  const env = { ...process.env }
  const { default: config } = await import('../capacitor.config')
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string
    versionCode: number
  }
  const id: Identity = {
    appId: config.appId!,
    appName: config.appName!,
    version: pkg.version,
    versionCode: pkg.versionCode,
    androidBuild,
  }

  sh('npx vite build --logLevel warn', env)
  sh('npx tsx scripts/images.ts > /dev/null')
  for (const [path, stamp] of Object.entries(stamps)) {
    const file = join(root, path)
    const before = readFileSync(file, 'utf8')
    const after = stamp(before, id)
    if (after !== before) writeFileSync(file, after)
  }
  // CocoaPods reads the Wi-Fi plugin's pod file during the sync (pod install).
  withPodFile(() => sh('npm run cap --silent -- sync', env))

  const faults = checkShells(repositoryInputs(config, androidBuild))
  const devOnly = (fault: string) => dev && fault.includes('KALVORO_DEV_SHELL')
  if (faults.some((f) => !devOnly(f))) {
    console.error(`\nThe native shells are not in step:\n${faults.map((f) => `  - ${f}`).join('\n')}`)
    process.exit(1)
  }
  console.log(
    dev
      ? '\nShells synced for the development backend: debug builds only; run npm run shells again before a release.'
      : `\nShells in step: android/ (the ${androidBuild} build) and ios/ are ready for Android Studio and Xcode.`,
  )
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
