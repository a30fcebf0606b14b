// The Wi-Fi plugin's plain-Java parts (SmartConfig encoder and run) under JUnit, with Debian's JDK and JUnit:
// no Gradle or Android SDK needed. `--write-vectors` rewrites the cross-check vectors the web simulator reads.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { compilePlugin } from './android-compile.mjs'
import { ensureDebianPackages, hasCommand } from './debian.mjs'

const plugin = resolve('native/gl-wifi')
const mainDir = join(plugin, 'android/src/main/java/com/orvanta/glwifi')
const testDir = join(plugin, 'android/src/test/java/com/orvanta/glwifi')
const jars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar']

// Each tool its own package: a JDK that is there is never named to apt (naming it would upgrade it).
const needs = [
  { package: 'openjdk-17-jdk-headless', present: () => hasCommand('javac') && hasCommand('java') },
  { package: 'junit4', present: () => existsSync(jars[0]) },
  { package: 'libhamcrest-java', present: () => existsSync(jars[1]) },
]
if (!ensureDebianPackages(needs, 'the native tests')) {
  console.error('The native tests need a JDK and JUnit 4 (openjdk-17-jdk-headless, junit4).')
  process.exit(1)
}

// Only the classes free of Android and Capacitor imports: that they compile here is part of the check.
const plain = readdirSync(mainDir)
  .filter((name) => name.endsWith('.java'))
  .filter(
    (name) =>
      !/^import (android|androidx|com\.getcapacitor)\./m.test(readFileSync(join(mainDir, name), 'utf8')),
  )
const tests = readdirSync(testDir).filter((name) => name.endsWith('Test.java'))

const out = mkdtempSync(join(tmpdir(), 'kalvoro-junit-'))
try {
  // The Android classes too, against Capacitor's sources and the Android stub.
  compilePlugin()
  const classpath = [out, ...jars].join(':')
  execFileSync(
    'javac',
    [
      '-encoding',
      'UTF-8',
      '-Xlint:all',
      '-Werror',
      '-d',
      out,
      '-cp',
      classpath,
      ...plain.map((name) => join(mainDir, name)),
      ...tests.map((name) => join(testDir, name)),
    ],
    { stdio: 'inherit' },
  )
  const properties = [
    '-Dfile.encoding=UTF-8',
    `-Dvectors.file=${join(plugin, 'test-vectors/smartconfig.json')}`,
  ]
  if (process.argv.includes('--write-vectors')) properties.push('-Dvectors.write=true')
  execFileSync(
    'java',
    [
      ...properties,
      '-cp',
      classpath,
      'org.junit.runner.JUnitCore',
      ...tests.map((name) => 'com.orvanta.glwifi.' + name.replace(/\.java$/, '')),
    ],
    { stdio: 'inherit' },
  )
} catch {
  process.exitCode = 1
} finally {
  rmSync(out, { recursive: true, force: true })
}
