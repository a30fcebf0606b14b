// The heavy screens after the start: each journey is walked from the device tab as a person would, and the
// last tap is timed from the touch to the painted frame that shows the screen's content, on its first open
// (its code and data fetched for the first time) and on the second (back, and the same way again).
import {
  byText,
  inPage,
  inScreen,
  loadFair,
  openPage,
  screenTest,
  shownScreen,
  sleep,
  tapOn,
} from './page.mjs'

const DEVICE = 'pages/device/device'
const HEALTH = 'pages/health/health_icon'
const HEALTH_INFO = 'pages/health/health_info'
const APP = 'pages/app/application'
const MAP = 'pages/app/elderly_care_map'
const MEAL = 'pages/app/online_order'
const ME = 'pages/me/me'
const ORDERS = 'pages/me/my_order'
const ALARM = 'pages/alarm/alarm'

// A person looks at a screen before tapping on: its answers, pictures and what the app does while it idles.
const SETTLE_MS = 1500
// The first look, at the device tab, is a longer one: a few seconds, in which the app fetches ahead.
const FIRST_LOOK_MS = 3000
// Near the care map's default centre, so the institutions are near by.
const NEAR_MAP_CENTRE = {
  geolocation: { latitude: 31.5024, longitude: 120.3627 },
  permissions: ['geolocation'],
}

const tabButton = (name) =>
  // The label leads; the 报警 tab may carry its unread badge after it.
  `() => [...document.querySelectorAll('[role="tablist"][aria-label="主导航"] [role="tab"]')].find((el) => el.textContent.trim().startsWith(${JSON.stringify(name)}))`

/** Waits (untimed) for the frame that shows `test`. */
const until = (cdp, test) => inPage(cdp, `window.__bench.frameWith(${test})`)

async function step(phone, find, test, what) {
  await tapOn(phone.page, phone.cdp, find, what)
  await until(phone.cdp, test)
  await sleep(SETTLE_MS)
}

async function back(phone, test) {
  await inPage(phone.cdp, 'history.back(); 0')
  await until(phone.cdp, test)
  await sleep(SETTLE_MS)
}

const openTab = (name, route, content) => (phone) =>
  step(phone, tabButton(name), screenTest(route, content), `the ${name} tab`)
const toDeviceTab = (phone) =>
  step(phone, tabButton('设备'), screenTest(DEVICE, "s.querySelector('.card')"), 'the 设备 tab')

const HEALTH_CARDS = "s.querySelector('.health-item')"
const APP_GRID = 's.querySelector(\'nav[aria-label="服务"] button\')'
const ME_NAME = "s.querySelector('.profile .name')?.textContent.trim()"
const MAP_ROWS = "s.querySelector('.rows li')"
const MEAL_CHOOSER = `() => [...document.querySelectorAll('[role="dialog"] [role="option"]')].some((el) => el.offsetParent !== null)`

/**
 * The journeys: `before` walks up to the screen the timed tap is made on, and `leave` goes back to it;
 * `beforeTap` is walked before each timed tap; `tap` finds what is tapped; `content` is what the screen
 * shows once it is there.
 */
export const journeys = [
  {
    name: '健康 tab, first open → cards',
    budgetMs: 120,
    tap: tabButton('健康'),
    content: screenTest(HEALTH, HEALTH_CARDS),
    leave: toDeviceTab,
  },
  {
    name: '应用 tab, first open → services',
    budgetMs: 120,
    tap: tabButton('应用'),
    content: screenTest(APP, APP_GRID),
    leave: toDeviceTab,
  },
  {
    name: '我的 tab, first open → account',
    budgetMs: 120,
    tap: tabButton('我的'),
    content: screenTest(ME, ME_NAME),
    leave: toDeviceTab,
  },
  {
    name: '报警 tab, first open → alarms',
    budgetMs: 120,
    tap: tabButton('报警'),
    content: screenTest(ALARM, 's.querySelector(\'[role="article"]\')'),
    leave: toDeviceTab,
  },
  {
    name: '报警 tab, first open → alarms with 未处理/全部 and who handles each',
    budgetMs: 120,
    tap: tabButton('报警'),
    content: screenTest(
      ALARM,
      's.querySelector(\'[role="tablist"][aria-label="报警筛选"]\') && s.querySelector(\'.row__handling\')',
    ),
    leave: toDeviceTab,
  },
  {
    name: 'health day chart, card → chart drawn',
    budgetMs: 250,
    before: openTab('健康', HEALTH, HEALTH_CARDS),
    tap: inScreen(HEALTH, '.health-item'),
    content: screenTest(HEALTH_INFO, "s.querySelector('[data-drawn]')"),
    leave: (phone) => back(phone, screenTest(HEALTH, HEALTH_CARDS)),
  },
  {
    name: 'care map, 养老地图 → list',
    budgetMs: 200,
    contextOptions: NEAR_MAP_CENTRE,
    before: openTab('应用', APP, APP_GRID),
    tap: byText('养老地图'),
    content: screenTest(MAP, MAP_ROWS),
    leave: (phone) => back(phone, screenTest(APP, APP_GRID)),
  },
  {
    name: 'care map, list → map with markers',
    budgetMs: 200,
    contextOptions: NEAR_MAP_CENTRE,
    before: async (phone) => {
      await openTab('应用', APP, APP_GRID)(phone)
      await step(phone, byText('养老地图'), screenTest(MAP, MAP_ROWS), '养老地图')
    },
    tap: inScreen(MAP, 'button.switch'),
    // The map stays in the page while the list is shown: only a marker on screen counts.
    content: screenTest(MAP, "s.querySelector('.map .leaflet-marker-icon')?.offsetParent"),
    // Back to the list; the map is shown again by the same tap.
    leave: (phone) => step(phone, inScreen(MAP, 'button.switch'), screenTest(MAP, MAP_ROWS), 'the list'),
  },
  {
    name: 'meal ordering, elder row → dishes',
    budgetMs: 200,
    before: openTab('应用', APP, APP_GRID),
    // The elder row is in the chooser that 在线点餐 opens.
    beforeTap: (phone) => step(phone, byText('在线点餐'), MEAL_CHOOSER, '在线点餐'),
    tap: byText('', '[role="option"]'),
    content: screenTest(MEAL, "s.querySelector('.dishes .dish')"),
    leave: (phone) => back(phone, screenTest(APP, APP_GRID)),
  },
  {
    name: 'My orders, 我的订单 → cards',
    budgetMs: 150,
    before: openTab('我的', ME, ME_NAME),
    tap: byText('我的订单'),
    content: screenTest(ORDERS, 's.querySelector(\'[role="article"]\')'),
    leave: (phone) => back(phone, screenTest(ME, ME_NAME)),
  },
]

/** Taps what `find` gives and times the touch → the painted frame where `test` holds, with the longest task between. */
async function timedTap(phone, find, test, what) {
  const { page, cdp } = phone
  await inPage(cdp, `window.__benchOpen = window.__bench.paintedWith(${test}); 0`)
  await tapOn(page, cdp, find, what)
  const { frame, paint } = await inPage(cdp, 'window.__benchOpen')
  const tapAt = await inPage(cdp, 'window.__benchTapAt')
  const longest = await inPage(
    cdp,
    `Math.max(0, ...window.__bench.longTasks
      .filter((t) => t.start + t.duration > ${tapAt} && t.start < ${paint}).map((t) => t.duration))`,
  )
  return { ms: paint - tapAt, frameMs: frame - tapAt, longestTask: longest }
}

/** One walk of `journey` in a fresh phone: its first open and its second. */
export async function walk(browser, base, rate, stored, cards, journey) {
  const phone = await openPage(browser, rate, stored, cards, {
    timezoneId: 'Asia/Shanghai',
    ...journey.contextOptions,
  })
  try {
    await loadFair(phone.page, phone.cdp, base)
    await inPage(phone.cdp, `${shownScreen(DEVICE)}`)
    await sleep(FIRST_LOOK_MS)
    await journey.before?.(phone)
    await journey.beforeTap?.(phone)
    const first = await timedTap(phone, journey.tap, journey.content, journey.name)
    await sleep(SETTLE_MS)
    await journey.leave(phone)
    await journey.beforeTap?.(phone)
    const second = await timedTap(phone, journey.tap, journey.content, journey.name)
    return { first, second }
  } finally {
    await phone.context.close()
  }
}
