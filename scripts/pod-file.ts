// CocoaPods finds a local pod only by a `<name>.podspec` file beside its sources. The file is not kept: it is
// made here for the moments CocoaPods reads it (cap sync in `npm run shells`, and `npm run pods`), and removed
// after, so the Ruby it holds has one home. `npm run pods` runs `pod install` in ios/App with it.
import { execSync } from 'node:child_process'
import { rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const pluginDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'native', 'gl-wifi')

export const podName = 'KalvoroGlWifi'

export function podText(): string {
  return `# Made by scripts/pod-file.ts while CocoaPods reads it; not kept.
require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = '${podName}'
  s.version = package['version']
  s.summary = package['description']
  s.license = package['license']
  s.homepage = 'https://example.invalid/kalvoro'
  s.author = package['author']
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  s.frameworks = 'NetworkExtension', 'CoreLocation'
  s.swift_version = '5.9'
end
`
}

/** Runs `run` with the pod's file beside the plugin's sources, and takes it away after. */
export function withPodFile<T>(run: () => T): T {
  const file = join(pluginDir, `${podName}.podspec`)
  writeFileSync(file, podText())
  try {
    return run()
  } finally {
    rmSync(file, { force: true })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  withPodFile(() =>
    execSync('pod install', { cwd: join(pluginDir, '..', '..', 'ios', 'App'), stdio: 'inherit' }),
  )
