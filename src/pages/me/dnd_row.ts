import type { DoNotDisturb } from '../../platform/types'

/**
 * 设置 → 报警通知: the offer to let critical alarms ring through Do-Not-Disturb (Android's notification-policy
 * access). Offered here only, never asked at start; hidden where the phone has no such setting.
 */
export class DoNotDisturbRow {
  /** What the system allows now; undefined where there is nothing to offer. */
  allowed: boolean | undefined = undefined

  constructor(private readonly access: () => DoNotDisturb | undefined) {}

  /** On every show, and when the app comes back from the system's screen. */
  async refresh(): Promise<void> {
    const access = this.access()
    this.allowed = access ? await access.isAllowed().catch(() => undefined) : undefined
  }

  get hint(): string {
    return this.allowed ? '已允许，勿扰模式下紧急报警仍会响铃' : '允许后，手机处于勿扰模式时紧急报警仍会响铃'
  }

  open(): void {
    void this.access()
      ?.openSettings()
      .catch(() => undefined)
  }
}
