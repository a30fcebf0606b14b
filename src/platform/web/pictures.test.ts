// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { chooseInBrowser } from './chooser'
import { vantViewer } from './pictures'

/**
 * Replaces the native dialog with an immediate answer given inside click(). This works because
 * chooseInBrowser attaches its change and cancel listeners before it clicks. The returned array
 * fills up as inputs are clicked.
 */
function answerWith(files: File[] | 'cancel') {
  const seen: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this)
    if (files === 'cancel') return void this.dispatchEvent(new Event('cancel'))
    // An own property on this one element shadows the prototype's files getter.
    Object.defineProperty(this, 'files', { value: files })
    this.dispatchEvent(new Event('change'))
  })
  return seen
}

const picture = (name: string, type = 'image/png') => new File(['x'], name, { type })

describe('the browser file dialog', () => {
  it('asks for several pictures and cuts the answer to the limit', async () => {
    // Eleven files against a limit of 9: p0 to p8 stay, p9 and p10 are cut.
    const inputs = answerWith(Array.from({ length: 11 }, (_, i) => picture(`p${i}.png`)))
    const files = await chooseInBrowser(9)
    expect(inputs[0].accept).toBe('image/*')
    expect(inputs[0].multiple).toBe(true)
    expect(files.map((f) => f.name)).toEqual(Array.from({ length: 9 }, (_, i) => `p${i}.png`))
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('leaves out what is no picture, and a cancel gives an empty list', async () => {
    answerWith([picture('a.txt', 'text/plain'), picture('b.jpg', 'image/jpeg')])
    expect((await chooseInBrowser(9)).map((f) => f.name)).toEqual(['b.jpg'])
    vi.restoreAllMocks()
    answerWith('cancel')
    expect(await chooseInBrowser(9)).toEqual([])
  })
})

describe('the full-screen viewer', () => {
  it('shows the pictures and settles once closed', async () => {
    // Loaded beforehand, so the viewer's own import of the same module resolves quickly.
    await import('./preview')
    const handle = vantViewer.preview(['/a.png', '/b.png'], 1)
    await vi.waitFor(() => expect(document.querySelectorAll('.van-image-preview img').length).toBe(2))
    let closed = false
    void handle.closed.then(() => (closed = true))
    handle.close()
    // close() resolves the promise synchronously, so one microtask turn is enough for the callback
    // above to run.
    await Promise.resolve()
    expect(closed).toBe(true)
  })
})
