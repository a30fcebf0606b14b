// `npm run pods`: `pod install` in ios/App on a Mac. The Wi-Fi plugin's pod is native/gl-wifi/KalvoroGlWifi.podspec.
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

if (process.argv[1] === fileURLToPath(import.meta.url))
  execSync('pod install', { cwd: join(dirname(fileURLToPath(import.meta.url)), '..', 'ios', 'App'), stdio: 'inherit' })
