import type { AlarmNotice, NoticePermission, NoticeTap, Notifier } from '../types'

function permissionNow(): NoticePermission {
  if (typeof Notification === 'undefined') return 'unsupported'
  return Notification.permission === 'default' ? 'prompt' : Notification.permission
}

let audio: AudioContext | undefined

/** Three short high tones, made on the spot: no sound file to ship. */
function alarmTone(): void {
  const Context = globalThis.AudioContext
  if (!Context) return
  try {
    audio ??= new Context()
    const start = audio.currentTime
    for (let i = 0; i < 3; i++) {
      const tone = audio.createOscillator()
      const gain = audio.createGain()
      tone.frequency.value = 880
      gain.gain.setValueAtTime(0.25, start + i * 0.3)
      gain.gain.setValueAtTime(0, start + i * 0.3 + 0.18)
      tone.connect(gain).connect(audio.destination)
      tone.start(start + i * 0.3)
      tone.stop(start + i * 0.3 + 0.2)
    }
  } catch {
    // No sound where the browser does not allow it yet (no tap so far).
  }
}

/** The Notification API while the page is hidden; the page's own vibration and tone on screen. */
export function webNotices(tapHandlers: ((tap: NoticeTap) => void)[]): Notifier {
  return {
    permission: async () => permissionNow(),
    async request() {
      if (permissionNow() !== 'prompt') return permissionNow()
      await Notification.requestPermission().catch(() => undefined)
      return permissionNow()
    },
    show(notice: AlarmNotice) {
      if (permissionNow() !== 'granted') return
      try {
        const shown = new Notification(notice.title, {
          body: notice.body,
          tag: notice.id,
          requireInteraction: notice.critical,
          silent: !notice.sound,
        })
        shown.onclick = () => {
          window.focus()
          shown.close()
          for (const handler of tapHandlers) handler({ id: notice.id })
        }
      } catch {
        // Some mobile browsers allow notifications from a service worker only.
      }
    },
    onTap(handler) {
      tapHandlers.push(handler)
    },
    isBackground: () => document.visibilityState === 'hidden',
    alert(sound) {
      navigator.vibrate?.([400, 200, 400])
      if (sound) alarmTone()
    },
  }
}
