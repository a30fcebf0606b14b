// CocoaPods finds a local pod only by a `<name>.podspec` file beside its sources. The file is made here at every
// install (npm's postinstall) instead of being kept in git, so the Ruby it holds has one home.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const pluginDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'native', 'gl-wifi')

export const podName = 'KalvoroGlWifi'

export function podText() {
  return `# Made by scripts/pod-file.mjs at install; not kept in git.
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
  s.frameworks = 'NetworkExtension', 'Network'
  s.swift_version = '5.9'
end
`
}

export function writePodFile() {
  const file = join(pluginDir, `${podName}.podspec`)
  let old = ''
  try {
    old = readFileSync(file, 'utf8')
  } catch {
    // not made yet
  }
  if (old !== podText()) writeFileSync(file, podText())
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writePodFile()
