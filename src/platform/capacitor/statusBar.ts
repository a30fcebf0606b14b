import { Capacitor } from '@capacitor/core'
import { StatusBar as NativeStatusBar, Style } from '@capacitor/status-bar'
import type { StatusBar } from '../types'

// Style.Dark means light icons, for dark bars. Android 15+ draws the app under the status bar (edge to
// edge), where the screen's own top shows through and the background call has no effect.
export const nativeStatusBar: StatusBar = {
  async setColor(color, dark) {
    await NativeStatusBar.setStyle({ style: dark ? Style.Dark : Style.Light })
    if (Capacitor.getPlatform() === 'android') await NativeStatusBar.setBackgroundColor({ color })
  },
}
