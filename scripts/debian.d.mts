/**
 * Types the Debian installer for its TypeScript callers: needs go in, each with its own probe, and
 * a boolean comes back.
 */
export interface Need {
  /** The Debian package that brings the tool. */
  package: string
  present(): boolean
}
export interface InstallDeps {
  /**
   * Whatever is left out falls back to the real machine: dpkg, apt, the process's user, the
   * console.
   */
  installed?: (name: string) => boolean
  exec?: (file: string, args: string[]) => string
  isRoot?: boolean
  print?: (line: string) => void
  printError?: (line: string) => void
  logFile?: string
}
export function isInstalled(name: string): boolean
export function missingPackages(needs: Need[], installed?: (name: string) => boolean): string[]
export function aptCommands(names: string[]): [string, string[]][]
export function ensureDebianPackages(needs: Need[], purpose: string, deps?: InstallDeps): boolean
export function hasCommand(command: string): boolean
