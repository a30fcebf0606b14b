// Debian packages the checks need: only what is absent is installed, nothing present is upgraded, and apt's
// output goes to a log that is shown only when the install fails.
import { execFileSync, execSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Whether dpkg holds `name` installed (a removed package leaves a "deinstall" record behind). */
export function isInstalled(name) {
  try {
    const status = execFileSync('dpkg-query', ['-W', '-f=${Status}', name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    return status.trim().endsWith(' installed')
  } catch {
    return false
  }
}

/**
 * The packages to install: those whose tool is absent (`present()` false) and that dpkg does not already
 * hold, each once, in the given order.
 */
export function missingPackages(needs, installed = isInstalled) {
  const names = needs.filter((need) => !need.present()).map((need) => need.package)
  return [...new Set(names)].filter((name) => !installed(name))
}

/** The apt commands for `names`: never an upgrade of what is there, no recommended extras. */
export function aptCommands(names) {
  return [
    ['apt-get', ['update', '-qq']],
    ['apt-get', ['install', '-y', '-qq', '--no-upgrade', '--no-install-recommends', ...names]],
  ]
}

function runLogged(commands, exec) {
  const log = []
  for (const [file, args] of commands) {
    log.push(`$ ${file} ${args.join(' ')}`)
    try {
      const out = exec(file, args)
      if (out) log.push(String(out))
    } catch (err) {
      log.push(String(err.stdout ?? ''), String(err.stderr ?? ''), String(err.message ?? err))
      return { ok: false, log: log.join('\n') }
    }
  }
  return { ok: true, log: log.join('\n') }
}

const aptExec = (file, args) =>
  execFileSync(file, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })

/**
 * Installs what `needs` lack, as root only. Says in one line what was installed, or why nothing could be;
 * true when every need is met afterwards.
 */
export function ensureDebianPackages(needs, purpose, deps = {}) {
  const {
    installed = isInstalled,
    exec = aptExec,
    isRoot = process.getuid?.() === 0,
    print = (line) => console.log(line),
    printError = (line) => console.error(line),
    logFile = join(tmpdir(), 'kalvoro-apt.log'),
  } = deps
  const names = missingPackages(needs, installed)
  if (!names.length) return needs.every((need) => need.present())
  if (!isRoot) {
    printError(`${purpose} need ${names.join(', ')}: apt-get install --no-upgrade ${names.join(' ')}`)
    return false
  }
  const { ok, log } = runLogged(aptCommands(names), exec)
  writeFileSync(logFile, log + '\n')
  if (!ok) {
    printError(`Installing ${names.join(', ')} for ${purpose} failed (log: ${logFile}):\n${log}`)
    return false
  }
  print(`Installed from Debian for ${purpose}: ${names.join(', ')}`)
  return needs.every((need) => need.present())
}

/** Whether `command` runs from PATH. */
export function hasCommand(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' })
    return true
  } catch {
    return false
  }
}
