// The code scanner of the web build: the camera with the browser's BarcodeDetector where there is one,
// otherwise a small dialog to type the code from the label.
import type { Scanner } from '../types'

/**
 * Just the part of the browser's BarcodeDetector that cameraCode uses.
 */
interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string }[]>
}
type DetectorClass = new (options?: { formats?: string[] }) => Detector

const styles = `
.kv-scan{position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.6);font-size:15px}
.kv-scan__box{width:min(86vw,320px);background:#fff;border-radius:14px;padding:20px 18px 14px;box-sizing:border-box}
.kv-scan__title{margin:0 0 14px;font-size:17px;font-weight:600;color:#1f2329;text-align:center}
.kv-scan__input{width:100%;box-sizing:border-box;height:44px;border:1px solid #d6d8dd;border-radius:8px;padding:0 12px;font-size:16px;color:#1f2329}
.kv-scan__input:focus{outline:2px solid #1BB394;border-color:#1BB394}
.kv-scan__row{display:flex;gap:12px;margin-top:16px}
.kv-scan__btn{flex:1;height:42px;border:0;border-radius:21px;font-size:16px;cursor:pointer;background:#f2f3f5;color:#1f2329}
.kv-scan__btn--main{background:#12806b;color:#fff}
.kv-scan--camera{background:#000;flex-direction:column}
.kv-scan__video{width:100%;max-height:70vh;object-fit:cover}
.kv-scan__hint{color:#fff;margin:16px 0}
`

/**
 * Gives back an empty root that is already in the document; the caller sets its class and fills
 * it. The style element is added once, found again by its id, and stays in the head after a dialog
 * is removed.
 */
function mount(): { root: HTMLDivElement; remove: () => void } {
  if (!document.getElementById('kv-scan-style')) {
    const style = document.createElement('style')
    style.id = 'kv-scan-style'
    style.textContent = styles
    document.head.appendChild(style)
  }
  const root = document.createElement('div')
  document.body.appendChild(root)
  return { root, remove: () => root.remove() }
}

function button(text: string, main = false): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = 'kv-scan__btn' + (main ? ' kv-scan__btn--main' : '')
  b.textContent = text
  return b
}

/** A dialog to type the code; resolves with the text as typed, or undefined when cancelled. */
export function typedCode(title = '扫码添加'): Promise<string | undefined> {
  return new Promise((resolve) => {
    const { root, remove } = mount()
    root.className = 'kv-scan'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-labelledby', 'kv-scan-title')
    const box = document.createElement('div')
    box.className = 'kv-scan__box'
    const heading = document.createElement('h2')
    heading.className = 'kv-scan__title'
    heading.id = 'kv-scan-title'
    heading.textContent = title
    const input = document.createElement('input')
    input.className = 'kv-scan__input'
    input.placeholder = '请输入设备编码'
    input.setAttribute('aria-label', '设备编码')
    input.autocomplete = 'off'
    const row = document.createElement('div')
    row.className = 'kv-scan__row'
    const cancel = button('取消')
    const ok = button('确定', true)
    row.append(cancel, ok)
    box.append(heading, input, row)
    root.appendChild(box)

    // The one way out of the dialog. The popstate listener sits on window and would outlive the
    // removed elements, so it has to be taken off here.
    const done = (value: string | undefined) => {
      window.removeEventListener('popstate', onBack)
      remove()
      resolve(value)
    }
    // The back key closes the dialog like "取消".
    const onBack = () => done(undefined)
    window.addEventListener('popstate', onBack)
    cancel.addEventListener('click', () => done(undefined))
    // An empty field confirmed with this button counts as a cancel, while Enter on an empty field
    // does nothing and leaves the dialog open. The text is not trimmed.
    ok.addEventListener('click', () => done(input.value === '' ? undefined : input.value))
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && input.value !== '') done(input.value)
      if (event.key === 'Escape') done(undefined)
    })
    // Focus works only on an element in the document, which mount has already seen to.
    input.focus()
  })
}

async function cameraCode(Detector: DetectorClass): Promise<string | undefined> {
  // The camera is requested before anything is mounted, so a refusal rejects with no overlay left
  // on screen, and scan turns to the typed dialog. The facing mode is a preference: a device with
  // only a front camera still gives a stream.
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } })
  return new Promise((resolve) => {
    const { root, remove } = mount()
    root.className = 'kv-scan kv-scan--camera'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '扫码添加')
    const video = document.createElement('video')
    video.className = 'kv-scan__video'
    // Browsers let muted video start without a tap, and playsInline keeps iPhones from switching
    // to their full-screen player.
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    const hint = document.createElement('p')
    hint.className = 'kv-scan__hint'
    hint.textContent = '将设备上的条码放入画面中'
    const cancel = button('取消')
    // The shared button class has flex:1, which would stretch this button down the column layout
    // of the camera overlay.
    cancel.style.flex = 'none'
    cancel.style.width = '160px'
    root.append(video, hint, cancel)
    const detector = new Detector()
    let timer = 0
    // Ends the camera dialog for a found code, the cancel button and the back key alike. Removing
    // the video element does not release the camera; stopping the tracks does.
    const done = (value: string | undefined) => {
      window.clearTimeout(timer)
      window.removeEventListener('popstate', onBack)
      for (const track of stream.getTracks()) track.stop()
      remove()
      resolve(value)
    }
    const onBack = () => done(undefined)
    window.addEventListener('popstate', onBack)
    cancel.addEventListener('click', () => done(undefined))
    // Looks at the current frame, then plans the next look 300 ms after the detection has settled,
    // so two detections never overlap. A detection that throws counts as a frame without a code. A
    // found code returns before the timer is set, which ends the loop.
    const look = async () => {
      try {
        // Detected codes with an empty value are passed over.
        const found = (await detector.detect(video)).find((code) => code.rawValue)
        if (found?.rawValue) return done(found.rawValue)
      } catch {
        // a frame that is not ready yet
      }
      timer = window.setTimeout(look, 300)
    }
    // Looking starts even if play() is rejected.
    void video.play().then(look, look)
  })
}

export const webScanner: Scanner = {
  async scan() {
    const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
    // Browsers leave mediaDevices undefined on pages without a secure context, hence the optional
    // chaining.
    if (Detector && typeof navigator.mediaDevices?.getUserMedia === 'function') {
      try {
        // The await must stay inside the try: with a bare return, a rejected camera request would
        // skip the catch and fail the scan. A cancelled camera dialog resolves with undefined and
        // is returned as it is, so the typed dialog does not open after it.
        return await cameraCode(Detector)
      } catch {
        // no camera, or the user refused it: the code can still be typed
      }
    }
    return typedCode()
  },
}
