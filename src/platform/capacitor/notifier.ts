import { App } from '@capacitor/app'
import { Haptics } from '@capacitor/haptics'
import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import type { AlarmNotice, NoticePermission, Notifier } from '../types'

// Android keeps sound per channel: critical alarms with the system's alarm tone, the rest quieter.
const channels = { critical: 'alarm-critical', quiet: 'alarm', silent: 'alarm-silent' }
// A notice of an alarm nobody is on yet offers "我来处理".
const claimActions = 'alarm-claim'

const asNotice = (state: string): NoticePermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt'

// Notification ids are 32-bit numbers; alarm ids are decimal texts.
const numericId = (id: string) => Number(id) % 2_147_483_647 || 1

/**
 * Local notifications for events that arrive while the app is in the background, haptics for critical
 * ones on screen; a tap on a local or a pushed notification comes back with the alarm's id.
 */
export function nativeNotifier(): Notifier {
  let isActive = true
  void App.addListener('appStateChange', (state) => (isActive = state.isActive))
  void LocalNotifications.createChannel({
    id: channels.critical,
    name: '紧急报警',
    importance: 5,
    vibration: true,
  })
    .then(() => LocalNotifications.createChannel({ id: channels.quiet, name: '报警', importance: 4 }))
    .then(() =>
      LocalNotifications.createChannel({
        id: channels.silent,
        name: '报警（静音）',
        importance: 3,
        sound: '',
      }),
    )
    .then(() =>
      LocalNotifications.registerActionTypes({
        types: [{ id: claimActions, actions: [{ id: 'claim', title: '我来处理' }] }],
      }),
    )
    .catch(() => undefined)
  return {
    permission: async () =>
      asNotice((await LocalNotifications.checkPermissions().catch(() => ({ display: 'denied' }))).display),
    request: async () =>
      asNotice((await LocalNotifications.requestPermissions().catch(() => ({ display: 'denied' }))).display),
    show(notice: AlarmNotice) {
      const channelId =
        notice.critical && notice.sound ? channels.critical : notice.sound ? channels.quiet : channels.silent
      void LocalNotifications.schedule({
        notifications: [
          {
            id: numericId(notice.id),
            title: notice.title,
            body: notice.body,
            channelId,
            actionTypeId: notice.claimable ? claimActions : undefined,
            extra: { alarmId: notice.id },
          },
        ],
      }).catch(() => undefined)
    },
    schedule(notice: AlarmNotice, at: Date) {
      // One id: a later digest replaces the one planned before it.
      void LocalNotifications.schedule({
        notifications: [
          {
            id: numericId(notice.id),
            title: notice.title,
            body: notice.body,
            channelId: channels.quiet,
            schedule: { at, allowWhileIdle: true },
            extra: { alarmId: notice.id },
          },
        ],
      }).catch(() => undefined)
    },
    cancel(id: string) {
      void LocalNotifications.cancel({ notifications: [{ id: numericId(id) }] }).catch(() => undefined)
    },
    onTap(handler) {
      void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const id = (action.notification.extra as { alarmId?: unknown } | undefined)?.alarmId
        if (typeof id === 'string') handler({ id, action: action.actionId === 'claim' ? 'claim' : undefined })
      })
      // The backend's push carries the alarm's `alarmId`, `personId` and `warnTime` in its data (README).
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
        const data = (action.notification.data ?? {}) as Record<string, unknown>
        const text = (value: unknown) =>
          typeof value === 'string' || typeof value === 'number' ? String(value) : ''
        if (text(data.alarmId))
          handler({ id: text(data.alarmId), personId: text(data.personId), warnTime: text(data.warnTime) })
      })
    },
    isBackground: () => !isActive,
    alert() {
      void Haptics.vibrate({ duration: 800 }).catch(() => undefined)
    },
  }
}
