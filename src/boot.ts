// Built as a small script of its own that index.html loads before the app (scripts/start-path.ts): it sends
// the device tab's first calls while the app's code is still on its way, and hands the answers over
// (main.ts). In the browser only: the native shells keep the sign-in where this script cannot read it.
import { firstRoundApi } from './core/api'
import { createCall } from './core/call'
import { askingEarly, silentFeedback } from './core/headStart'
import { createRequestHelper } from './core/request'
import { Storage } from './core/storage'
import { appUrls } from './core/urls'
import { askFirstRound } from './pages/device/tabCalls'
import { isNativeShell } from './platform/web/app'
import { fetchHttp } from './platform/web/http'
import { LocalStore } from './platform/web/store'
import { settings } from './settings'
import { afterNextFrame } from './lib/frames'

async function boot(): Promise<void> {
  const storage = new Storage(new LocalStore())
  await storage.load()
  // Too late when the app is already running: it asks for itself.
  if (!storage.text('token') || window.kalvoroEarly === null) return
  const { http, answers, allSettled } = askingEarly(fetchHttp)
  window.kalvoroEarly = answers
  const iGlobal = createRequestHelper({
    http,
    storage,
    feedback: silentFeedback,
    timeoutMs: settings.requestTimeoutMs,
  })
  try {
    await askFirstRound(
      createCall(iGlobal, () => appUrls(settings.baseUrl).global_url, firstRoundApi),
      storage,
    )
  } finally {
    allSettled()
  }
}

// After the frame on its way (the prerendered first frame, when the page is parsed by then): sending
// the requests costs the main thread tens of milliseconds on a slow phone, which the first paint need not
// wait for. The app's own code is still on its way then.
if (!isNativeShell())
  void afterNextFrame()
    .then(boot)
    .catch(() => undefined)
