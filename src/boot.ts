// Built as a small script of its own that index.html loads before the app (scripts/start-path.ts): it sends
// the device tab's first calls while the app's code is still on its way, and hands the answers over
// (main.ts). In the browser only: the native shells keep the sign-in where this script cannot read it.
import { Storage } from './core/storage'
import { afterNextFrame } from './lib/frames'
import { askFirstRoundEarly } from './pages/device/tabCalls'
import { isNativeShell } from './platform/web/app'
import { fetchHttp } from './platform/web/http'
import { LocalStore } from './platform/web/store'
import { settings } from './settings'

async function boot(): Promise<void> {
  const storage = new Storage(new LocalStore())
  await storage.load()
  // Too late when the app is already running: it has asked for itself.
  if (window.kalvoroEarly !== undefined) return
  window.kalvoroEarly = askFirstRoundEarly(fetchHttp, storage, settings)
}

// After the frame on its way (the prerendered first frame, when the page is parsed by then): sending
// the requests costs the main thread tens of milliseconds on a slow phone, which the first paint need not
// wait for. The app's own code is still on its way then.
if (!isNativeShell())
  void afterNextFrame()
    .then(boot)
    .catch(() => undefined)
