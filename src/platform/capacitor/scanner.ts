// The code scanner on the phone: ML Kit's bundled model behind a transparent web view (startScan), so it
// works without Google Play services, which many phones in mainland China lack.
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import type { Scanner } from '../types'
import { typedCode } from '../web/scanner'

/**
 * Set on the body while a scan runs. It hides the children of `#app` and clears the backgrounds so
 * the camera picture shows through; the overlay is appended to the body, outside `#app`, and stays
 * visible.
 */
const activeClass = 'kv-scanning'
/**
 * The frame's huge box shadow is what dims the screen around the square, leaving the square itself
 * clear.
 */
const styles = `
body.${activeClass}, body.${activeClass} #app { background: transparent !important; }
body.${activeClass} #app > * { visibility: hidden; }
.kv-native-scan { position: fixed; inset: 0; z-index: 3000; display: flex; flex-direction: column; align-items: center; justify-content: flex-end; padding-bottom: calc(48px + env(safe-area-inset-bottom)); visibility: visible; }
.kv-native-scan__frame { position: absolute; top: 30%; left: 50%; width: 240px; height: 240px; margin-left: -120px; border: 3px solid #1BB394; border-radius: 16px; box-shadow: 0 0 0 9999px rgba(0,0,0,.45); }
.kv-native-scan__btn { position: relative; height: 44px; width: 160px; border: 0; border-radius: 22px; background: #ffffff; color: #1f2329; font-size: 16px; }
`

/**
 * Asks the user only when access isn't there yet. "limited" counts as access both before and after
 * asking.
 */
async function allowed(): Promise<boolean> {
  const { camera } = await BarcodeScanner.checkPermissions()
  if (camera === 'granted' || camera === 'limited') return true
  const asked = await BarcodeScanner.requestPermissions()
  return asked.camera === 'granted' || asked.camera === 'limited'
}

export const nativeScanner: Scanner = {
  async scan() {
    // Without scanner support the user can still type the code; a refused camera ends as
    // `undefined`, the same answer as cancelling.
    if (!(await BarcodeScanner.isSupported()).supported) return typedCode()
    if (!(await allowed())) return undefined
    // The style element stays in the page after a scan, so the id check keeps later scans from
    // adding it again.
    if (!document.getElementById('kv-native-scan-style')) {
      const style = document.createElement('style')
      style.id = 'kv-native-scan-style'
      style.textContent = styles
      document.head.appendChild(style)
    }
    const overlay = document.createElement('div')
    overlay.className = 'kv-native-scan'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '扫码添加')
    const frame = document.createElement('div')
    frame.className = 'kv-native-scan__frame'
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.className = 'kv-native-scan__btn'
    cancel.textContent = '取消'
    overlay.append(frame, cancel)
    document.body.appendChild(overlay)
    document.body.classList.add(activeClass)

    return new Promise<string | undefined>((resolve) => {
      let finished = false
      // The single way out for cancel, a read code, a scan error and a failed start. The flag is
      // set before the first await, so a second event during the clean-up returns at once.
      const finish = async (value: string | undefined) => {
        if (finished) return
        finished = true
        document.body.classList.remove(activeClass)
        overlay.remove()
        // The page is already restored by now. Failures here are swallowed so that `resolve` is
        // reached and the caller doesn't wait forever.
        await BarcodeScanner.removeAllListeners().catch(() => undefined)
        await BarcodeScanner.stopScan().catch(() => undefined)
        resolve(value)
      }
      cancel.addEventListener('click', () => void finish(undefined))
      void BarcodeScanner.addListener('barcodesScanned', (event) => {
        // Takes the first barcode with a non-empty value; an event without one leaves the scan
        // running.
        const code = event.barcodes.find((b) => b.rawValue)?.rawValue
        if (code) void finish(code)
      })
      void BarcodeScanner.addListener('scanError', () => void finish(undefined))
      BarcodeScanner.startScan().catch(() => void finish(undefined))
    })
  },
}
