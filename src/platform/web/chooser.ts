import type { UploadFile } from '../types'

// Browsers without the input's "cancel" event: a window focus with no change after a while means cancelled.
const cancelGraceMs = 1000

/** The browser's file dialog: `<input type=file accept="image/*" multiple>`, cut to the limit. */
export function chooseInBrowser(limit: number): Promise<UploadFile[]> {
  return new Promise((resolve) => {
    const input = Object.assign(document.createElement('input'), {
      type: 'file',
      accept: 'image/*',
      multiple: limit > 1,
    })
    input.style.display = 'none'
    let settled = false
    const settle = (files: UploadFile[]) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => setTimeout(() => settle([]), cancelGraceMs)
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
        .filter((file) => !file.type || file.type.startsWith('image/'))
        .slice(0, Math.max(0, limit))
      settle(files.map((file) => ({ blob: file, name: file.name || 'picture' })))
    })
    input.addEventListener('cancel', () => settle([]))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}
