// The Wi-Fi plugin's Android classes compiled with javac against Capacitor's own Java sources, and the Android
// API they call declared by a stub of signatures (native/gl-wifi/android/stub): a call to a method that does
// not exist, or with other parameter types, fails here as it would in Gradle. Capacitor's sources import more
// of Android than the plugin uses; those classes are filled in empty, so only the stub says what may be called.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const capacitorSources = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java')
export const stubSources = join(root, 'native/gl-wifi/android/stub')
const pluginSources = join(root, 'native/gl-wifi/android/src/main/java/com/orvanta/glwifi')

const javaFiles = (dir) =>
  readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name))

/** Empty classes for what Capacitor's sources import from outside Java and the stub. */
function writeFiller(dir) {
  const imported = new Set()
  for (const file of javaFiles(capacitorSources)) {
    for (const m of readFileSync(file, 'utf8').matchAll(
      /^import ((?:android|androidx|org\.json|org\.apache\.cordova)\.[\w.]+);/gm,
    )) {
      imported.add(m[1])
    }
  }
  for (const name of imported) {
    const path = name.replace(/\./g, '/') + '.java'
    if (existsSync(join(stubSources, path))) continue
    const pkg = name.slice(0, name.lastIndexOf('.'))
    const simple = name.slice(pkg.length + 1)
    const body = /\.annotation$/.test(pkg)
      ? `public @interface ${simple} { String[] value() default {}; int api() default 0; }`
      : `public class ${simple} {}`
    mkdirSync(join(dir, dirname(path)), { recursive: true })
    writeFileSync(join(dir, path), `package ${pkg};\n${body}\n`)
  }
}

/** Compiles the plugin; throws (with javac's messages on stderr) when it does not. */
export function compilePlugin() {
  const work = mkdtempSync(join(tmpdir(), 'kalvoro-android-'))
  try {
    const filler = join(work, 'filler')
    writeFiller(filler)
    execFileSync(
      'javac',
      [
        '-encoding',
        'UTF-8',
        '-proc:none',
        '-implicit:none',
        '-Xmaxerrs',
        '50',
        '-d',
        join(work, 'classes'),
        '-sourcepath',
        [stubSources, capacitorSources, filler].join(':'),
        ...javaFiles(pluginSources),
      ],
      { stdio: 'inherit' },
    )
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    compilePlugin()
    console.log('GlWiFi (Android) compiles against Capacitor and the Android stub')
  } catch {
    process.exitCode = 1
  }
}
