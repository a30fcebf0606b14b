/*
 * Runs ensureDebianPackages against a made-up machine, so that no test touches dpkg or apt. The
 * fake exec records each command and, on an install, adds tools to the same set that the needs'
 * probes read, which is how a run can end with its needs met. Lines for the user are collected in
 * arrays, while the log is a real file in a fresh temporary directory.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ensureDebianPackages, type Need } from './debian.mjs'

// A machine: which tools are there, which packages dpkg holds, and what apt brings when asked.
function machine(tools: string[], held: string[] = [], failing = false) {
  const present = new Set(tools)
  const calls: string[][] = []
  const printed: string[] = []
  const errors: string[] = []
  const needs: Need[] = [
    { package: 'openjdk-17-jdk-headless', present: () => present.has('javac') },
    { package: 'junit4', present: () => present.has('junit') },
    { package: 'libhamcrest-java', present: () => present.has('hamcrest') },
  ]
  // Ties a package to the tool it brings, so that an install can turn the matching present() true.
  const tool: Record<string, string> = {
    'openjdk-17-jdk-headless': 'javac',
    junit4: 'junit',
    'libhamcrest-java': 'hamcrest',
  }
  const run = (isRoot = true) =>
    ensureDebianPackages(needs, 'the native tests', {
      isRoot,
      installed: (name) => held.includes(name),
      exec: (file, args) => {
        calls.push([file, ...args])
        // Only the install fails, after an update that went well. The stderr put on the error is
        // what must turn up in the log.
        if (failing && args[0] === 'install')
          throw Object.assign(new Error('exit 100'), { stderr: 'E: Unable to locate package' })
        // slice(1) still holds flags such as -y; they have no entry in tool and are passed over.
        if (args[0] === 'install') for (const name of args.slice(1)) if (tool[name]) present.add(tool[name])
        return 'Setting up junit4 (4.13.2-3) ...\n'
      },
      print: (line) => printed.push(line),
      printError: (line) => errors.push(line),
      logFile: join(mkdtempSync(join(tmpdir(), 'apt-log-')), 'apt.log'),
    })
  const installs = () => calls.filter((call) => call[1] === 'install')
  return { run, calls, installs, printed, errors }
}

describe('installing the Debian packages a check needs', () => {
  it.each([
    ['everything there', ['javac', 'junit', 'hamcrest'], [], []],
    ['JUnit there, the JDK absent', ['junit', 'hamcrest'], [], ['openjdk-17-jdk-headless']],
    ['the JDK there, JUnit absent', ['javac'], [], ['junit4', 'libhamcrest-java']],
    ['nothing there', [], [], ['openjdk-17-jdk-headless', 'junit4', 'libhamcrest-java']],
    // dpkg already holds it: naming it again could only upgrade it.
    ['a held package whose tool is absent', ['javac'], ['junit4'], ['libhamcrest-java']],
  ])('%s: installs exactly the missing packages', (_, tools, held, expected) => {
    const m = machine(tools, held)
    // The result is left unchecked: with junit4 held but its tool absent, the run ends false
    // although the install went well.
    m.run()
    // ['apt-get', 'install', '-y', …, 'junit4'] first loses its flags, then the two leading words,
    // which leaves ['junit4'].
    const installed = m.installs().map((call) => call.filter((arg) => !arg.startsWith('-')).slice(2))
    expect(installed).toEqual(expected.length ? [expected] : [])
    // With nothing to install, not even the package lists may be updated.
    if (!expected.length) expect(m.calls).toEqual([])
  })

  it('never upgrades: every install is --no-upgrade', () => {
    const m = machine([])
    m.run()
    expect(m.installs()).toHaveLength(1)
    expect(m.installs()[0]).toContain('--no-upgrade')
    // On an array toContain compares whole elements, so '--no-upgrade' does not count as
    // 'upgrade'.
    expect(m.installs()[0]).not.toContain('upgrade')
  })

  it("keeps apt's output out of sight and says in one line what it installed", () => {
    const m = machine(['javac'])
    expect(m.run()).toBe(true)
    expect(m.printed).toEqual(['Installed from Debian for the native tests: junit4, libhamcrest-java'])
    expect(m.errors).toEqual([])
  })

  it("shows apt's log when the install fails, and reports the need unmet", () => {
    const m = machine(['javac'], [], true)
    expect(m.run()).toBe(false)
    expect(m.printed).toEqual([])
    expect(m.errors).toHaveLength(1)
    expect(m.errors[0]).toContain('E: Unable to locate package')
    // The log's directory has a random name, so its path is taken from the message.
    const logFile = /log: ([^)]+)\)/.exec(m.errors[0])?.[1] ?? ''
    expect(readFileSync(logFile, 'utf8')).toContain('E: Unable to locate package')
  })

  it('as another user than root installs nothing and names the command', () => {
    const m = machine(['javac'])
    expect(m.run(false)).toBe(false)
    expect(m.calls).toEqual([])
    expect(m.errors[0]).toContain('apt-get install --no-upgrade junit4 libhamcrest-java')
  })
})
