import type { Clipboard } from '../types'

// navigator.clipboard exists only in secure contexts; a phone opening the dev server by its LAN address
// over plain HTTP has none, so the text goes through a selected textarea there.
export const webClipboard: Clipboard = {
  async write(text) {
    if (window.isSecureContext && navigator.clipboard) return navigator.clipboard.writeText(text)
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const copied = document.execCommand('copy')
    area.remove()
    if (!copied) throw new Error('copy refused')
  },
}
