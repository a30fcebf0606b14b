// The browser sweep's layout checks, on a small page made to break each of them once, and on one that
// breaks none: a check that cannot fail would let large text break the screens unseen.
import { describe, expect, it } from 'vitest'
import { phone, useBrowser } from './browser'
import { layoutFaults } from './sweep'

/**
 * The value returned by useBrowser is a function, and faultsOf calls it, so the browser is asked
 * for while a test runs and not while this module loads.
 */
const browser = useBrowser()

/**
 * The body goes in as raw HTML, inside a flex column that fills the screen. Because .app hides its
 * overflow, tall content can be scrolled to only inside .page__body, whose min-height of 0 lets it
 * shrink below its content and scroll. A .bar takes no room in the column: it lies over the bottom
 * 60px, so a scrolling body needs that much padding to bring its last row clear. Buttons are full
 * width and at least 44px high unless a case overrides them inline.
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

async function faultsOf(body: string): Promise<string[]> {
  // A new context for each call keeps one case's page from touching the next. The page is renamed
  // to tab because page is already the HTML builder here.
  const { context, page: tab } = await phone(browser())
  await tab.setContent(page(body))
  // The function is sent into the page as source and runs there, so layoutFaults can use only its
  // own body and the page's globals, no imports or outer variables from its module.
  const faults = await tab.evaluate(layoutFaults)
  await context.close()
  return faults
}

describe('the sweep’s layout checks', () => {
  it('find nothing on a page that holds', async () => {
    // Thirty rows of at least 44px come to 1320px or more, enough to make the body scroll.
    const rows = Array.from({ length: 30 }, (_, i) => `<button>第${i + 1}行</button>`).join('')
    // Each piece comes close to a fault without being one: a bar title may end in an ellipsis, a
    // name may be clamped at two lines, and a unit may wrap whole below its reading. The
    // see-through tick box fills a 44px label, the 1px text is for screen readers, and the two
    // 300px buttons scroll inside their own strip. The 60px bottom padding matches the bar's
    // height.
    const faults = await faultsOf(`<header style="display: flex; align-items: center">
        <h1 style="flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">标题栏里很长很长很长很长很长很长很长很长的标题</h1>
        <button style="flex: none; width: 60px">添加</button>
      </header><div class="page__body" style="padding-bottom: 60px">${rows}
        <p style="width: 80px; overflow: hidden; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2">很长很长很长很长的设备名称</p>
        <p style="width: 70px"><span style="display: inline-flex; flex-wrap: wrap; white-space: nowrap">152/94<small>mmHg</small></span></p>
        <label style="position: relative; display: inline-flex; min-height: 44px; min-width: 44px; align-items: center"><input type="checkbox" style="position: absolute; inset: 0; opacity: 0; width: 100%; height: 100%; margin: 0">同意</label>
        <span style="position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0)">只给读屏的文字</span>
        <div style="display: flex; overflow-x: auto"><button style="flex: none; width: 300px">房间一</button><button style="flex: none; width: 300px">房间二</button></div>
      </div><div class="bar"><button>提交</button></div>`)
    // Joining the list makes a failure print the faults themselves, not just a count.
    expect(faults.join(' | ')).toBe('')
  })

  // Each row holds a name, a body and a pattern anchored to the start of a fault, so both the kind
  // of fault and the element must match. Sizes are picked to just fail: in the 200px header two
  // 120px buttons need 240px, so the second loses 40px. The small button must lower min-height
  // too, or the 44px from the stylesheet would win over its 30px height.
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
    [
      'text a box holds one character a line',
      '<p style="width: 20px">入户门磁</p>',
      /^text broken into a column: p "入户门磁"/,
    ],
    [
      'a room of two characters broken one a line',
      '<p style="display: flex"><span style="width: 18px">卧室</span><span>设备离线</span></p>',
      /^text broken into a column: span "卧室"/,
    ],
    [
      'a reading whose unit its box cuts',
      '<div style="width: 90px; overflow: hidden"><span style="display: inline-block; white-space: nowrap">152/94 mmHg</span></div>',
      /^value cut: span "152\/94 mmHg" "mmHg"/,
    ],
    [
      'a unit of its own that a card cuts after its reading',
      '<button style="width: 64px; padding: 0; white-space: nowrap; text-align: left"><span>152/94<small>mmHg</small></span></button>',
      /^value cut: small "mmHg" "mmHg" by button/,
    ],
    [
      'a month broken over two lines',
      '<p style="width: 44px; overflow-wrap: anywhere">2027-01</p>',
      /^value broken over lines: p "2027-01" "2027-01"/,
    ],
    [
      'a name cut with an ellipsis where a second line would fit',
      '<p style="width: 80px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">客厅可视电话</p>',
      /^name cut with an ellipsis where a second line would fit: p "客厅可视电话"/,
    ],
    [
      'a title-bar control cut by its bar',
      '<header style="display: flex; width: 200px; overflow: hidden"><button style="flex: none; width: 120px">返回</button><button style="flex: none; width: 120px">设置</button></header>',
      /^title-bar control cut: button "设置"/,
    ],
    [
      'a title-bar control under a banner',
      '<header><button style="width: 60px">添加</button></header><div style="position: absolute; inset: 0 0 auto; height: 80px; background: #fff">跌倒报警</div>',
      /^title-bar control covered: button "添加" under div "跌倒报警"/,
    ],
    [
      'the last tab of a title-bar strip under the icon beside it',
      `<header style="position: relative"><div style="display: flex; overflow-x: auto; width: 300px">${'<button style="flex: none; width: 100px">房间</button>'.repeat(3)}<button style="flex: none; width: 100px">厨房</button></div><button style="position: absolute; top: 0; right: 0; width: 150px">设置</button></header>`,
      /^title-bar control covered: button "厨房" under button "设置"/,
    ],
    [
      'a see-through tick box whose label is small',
      '<label style="display: inline-flex; align-items: center"><input type="checkbox" style="position: absolute; opacity: 0; width: 18px; height: 18px; margin: 0"><span style="display: inline-block; width: 18px; height: 18px"></span>同意</label>',
      /^small target: input \(\d+×\d+\)/,
    ],
  ])('find %s', async (_name, body, fault) => {
    const faults = await faultsOf(body)
    // One match is enough, since a broken body may set off other checks as well. The second
    // argument is the failure message and lists every fault that was found.
    expect(
      faults.some((text) => fault.test(text)),
      faults.join(' | '),
    ).toBe(true)
  })
})
