// The browser sweep's layout checks, on a small page made to break each of them once, and on one that
// breaks none: a check that cannot fail would let large text break the screens unseen.
import { describe, expect, it } from 'vitest'
import { phone, useBrowser } from './browser'
import { layoutFaults } from './sweep'

/**
 * useBrowser gives back a function, not a browser, so the browser itself is asked for only inside
 * a running test, through browser().
 */
const browser = useBrowser()

/**
 * Wraps a test's markup in a miniature of an app screen. The app box fills the viewport and clips,
 * so only .page__body scrolls vertically; its min-height: 0 lets it shrink below its content
 * instead of growing. Buttons are full width and at least 44px high by default, so a case breaks a
 * rule only where its inline style departs from that.
 */
const page = (body: string) => `<!doctype html><html><head>
<meta name="viewport" content="width=device-width, initial-scale=1"><style>
  * { box-sizing: border-box; margin: 0 }
  html, body { height: 100%; font: 16px sans-serif }
  .app { position: relative; height: 100%; overflow: hidden }
  .page { position: absolute; inset: 0; display: flex; flex-direction: column }
  .page__body { flex: 1; min-height: 0; overflow-y: auto }
  button { display: block; width: 100%; min-height: 44px }
  .bar { position: absolute; left: 0; right: 0; bottom: 0; height: 60px; background: #fff }
</style></head><body><div class="app"><section class="page">${body}</section></div></body></html>`

/**
 * Loads the markup in a phone context of its own and returns the faults as strings. Playwright
 * sends layoutFaults to the tab as source text, so that function can't lean on imports or
 * variables of its module.
 */
async function faultsOf(body: string): Promise<string[]> {
  const { context, page: tab } = await phone(browser())
  await tab.setContent(page(body))
  const faults = await tab.evaluate(layoutFaults)
  await context.close()
  return faults
}

describe('the sweep’s layout checks', () => {
  it('find nothing on a page that holds', async () => {
    // Thirty rows of at least 44px make 1320px or more, enough to need scrolling on a phone.
    const rows = Array.from({ length: 30 }, (_, i) => `<button>第${i + 1}行</button>`).join('')
    // Each element here resembles a fault but is acceptable: text cut with an ellipsis, a 1px
    // clipped label for screen readers, and 600px of buttons inside their own sideways scroller.
    // The 60px bottom padding equals the bar's height, so the last row can scroll clear of it.
    const faults = await faultsOf(`<div class="page__body" style="padding-bottom: 60px">${rows}
        <p style="width: 80px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">很长很长很长很长的设备名称</p>
        <span style="position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0)">只给读屏的文字</span>
        <div style="display: flex; overflow-x: auto"><button style="flex: none; width: 300px">房间一</button><button style="flex: none; width: 300px">房间二</button></div>
      </div><div class="bar"><button>提交</button></div>`)
    // Comparing joined text makes a failure print the faults themselves.
    expect(faults.join(' | ')).toBe('')
  })

  // Each row holds a title, the markup and the expected start of the message. For example, a 44px
  // button followed by one pulled up 30px overlaps it by 30px.
  it.each([
    [
      'text cut by its box',
      '<p style="width: 80px; overflow: hidden; white-space: nowrap">很长很长很长很长的标签</p>',
      /^text cut: p/,
    ],
    [
      'text spilling out of a box too low',
      '<p style="height: 10px">两行<br>文字</p>',
      /^text spills out of its box: p/,
    ],
    [
      'a small target',
      '<button style="width: 30px; min-height: 30px; height: 30px">加</button>',
      /^small target: button "加" \(30×30\)/,
    ],
    [
      'overlapping controls',
      '<button>一</button><button style="margin-top: -30px">二</button>',
      /^overlap: button "一" and button "二"/,
    ],
    [
      'a control off the side',
      '<button style="width: 500px">宽按钮</button>',
      /^off screen: button "宽按钮"/,
    ],
    [
      'a page wider than the phone',
      '<div class="page__body"><div style="width: 600px; height: 1px"></div></div>',
      /^page scrolls sideways/,
    ],
    [
      'a control below the screen, where no scrolling brings it',
      '<div style="flex: none; height: 900px"></div><button>看不到</button>',
      /^below the screen: button "看不到"/,
    ],
    [
      'the last control left under a fixed bar',
      `<div class="page__body">${'<button>行</button>'.repeat(20)}<button>最后一行</button></div><div class="bar"><button>提交</button></div>`,
      /^covered at the end of the page: button "最后一行" under button "提交"/,
    ],
  ])('find %s', async (_name, body, fault) => {
    const faults = await faultsOf(body)
    // One matching fault is enough, since broken markup may trip other checks too; the second
    // argument shows what was found.
    expect(
      faults.some((text) => fault.test(text)),
      faults.join(' | '),
    ).toBe(true)
  })
})
