// The route table: every screen of the app with its title bar and flags. The first row is the entry.

export interface RouteDef {
  /**
   * Lookups compare this text exactly, so it has no leading slash and no query. Two rows with the
   * same route would leave only the later one reachable through findRoute.
   */
  route: string
  /** Title of the system title bar; screens may replace it at run time. */
  title: string
  /** Text of the right-hand title-bar button. */
  button?: string
  /** The screen draws its own header below the status bar instead of the system title bar. */
  ownTopBar?: boolean
  /** Position of the screen in the bottom bar. */
  tab?: number
  /** The screen shrinks while the on-screen keyboard is up. */
  keyboardResize?: boolean
  /**
   * Belongs with barColor: a row that darkens the bar has to set a light title too, as greenBar
   * and the avatar cropper row do.
   */
  titleColor?: string
  /**
   * The status bar does not read this field: statusBarColor takes the barColor of the page entry,
   * and falls back to the default title bar colour when the entry has none.
   */
  barColor?: string
  /**
   * For a screen with ownTopBar this is also the colour behind the status bar; without it that
   * colour is #ffffff. A screen with the system title bar gets no status bar colour from it.
   */
  background?: string
  pullDownRefresh?: boolean
}

// The design's #1BB394 under white title text reads at 2.65:1; its darker shade reaches 5.3:1.
const greenBar = { titleColor: '#ffffff', barColor: '#0B7A64' }

/**
 * The tab numbers follow the order of tabBar.tabs, not the order of the rows: the alarm screen is
 * tab 1 although the health screen, tab 3, comes earlier. Moving a tab means changing both places.
 */
export const routes: readonly RouteDef[] = [
  { route: 'pages/device/device', title: '首页', ownTopBar: true, tab: 0 },
  { route: 'pages/login/login', title: '首页', ownTopBar: true, background: '#ffffff' },
  { route: 'pages/health/health_icon', title: '首页', ownTopBar: true, tab: 3 },
  { route: 'pages/health/health_info', title: '首页', ownTopBar: true },
  { route: 'pages/health/health_data_info2', title: '数据记录' },
  { route: 'pages/health/health_data_info', title: '数据记录' },
  { route: 'pages/health/health_help', title: '心率说明' },
  { route: 'pages/app/application', title: '首页', ownTopBar: true, tab: 2 },
  { route: 'pages/alarm/alarm', title: '首页', ownTopBar: true, tab: 1 },
  { route: 'pages/alarm/alarm_detail', title: '报警详情' },
  { route: 'pages/me/me', title: '首页', ownTopBar: true, tab: 4 },
  { route: 'pages/me/family', title: '家庭管理', button: '添加' },
  { route: 'pages/device/setroom', title: '房间管理', button: '添加' },
  { route: 'pages/device/device_info', title: '设备详情', button: '设置  ' },
  { route: 'pages/device/add_device', title: '新增设备' },
  { route: 'pages/me/personnel_management', title: '长者名字' },
  { route: 'pages/me/device_count', title: 'xxx的设备' },
  { route: 'pages/me/organization_information', title: '在院信息' },
  { route: 'pages/app/photo', title: '亲情相册' },
  { route: 'pages/me/nurse_info', title: '护理详情' },
  { route: 'pages/me/addPerson', title: '添加家庭' },
  { route: 'pages/login/user_agreement', title: '用户服务协议' },
  { route: 'pages/login/user_privacy', title: '用户隐私政策' },
  { route: 'pages/login/ysxy', title: '用户隐私政策' },
  { route: 'pages/device/set_device', title: '设置' },
  { route: 'pages/device/set_device_alarmvalue', title: '配置阈值' },
  { route: 'pages/app/entry_reservation', title: '', button: '添加' },
  { route: 'pages/app/add_reservation', title: '', keyboardResize: true },
  { route: 'pages/app/info_list', title: '' },
  { route: 'pages/device/enter_config/config_guide', title: '新增设备' },
  { route: 'pages/device/enter_config/input_mac', title: '请输入设备编码', keyboardResize: true },
  { route: 'pages/device/enter_config/config_smartconfig', title: '为设备连接WIFI', keyboardResize: true },
  { route: 'pages/common/result', title: '为设备连接WIFI', keyboardResize: true },
  {
    route: 'pages/device/enter_config/config_bluetooth',
    title: '搜索设备',
    pullDownRefresh: true,
    keyboardResize: true,
  },
  { route: 'pages/app/elderly_care_map', title: '首页', ownTopBar: true },
  { route: 'pages/app/online_service', title: '首页', ownTopBar: true },
  { route: 'pages/app/online_order', title: '首页', ownTopBar: true },
  { route: 'pages/app/food_details', title: '首页', ownTopBar: true },
  { route: 'pages/app/catering_order_filling', title: '提交订单', keyboardResize: true },
  { route: 'pages/app/order_filling', title: '提交订单', keyboardResize: true },
  { route: 'pages/app/introduceInfo', title: '首页', ownTopBar: true },
  { route: 'pages/app/service_details', title: '首页', ownTopBar: true },
  { route: 'pages/device/enter_config/blue_test', title: '点餐详情', keyboardResize: true },
  { route: 'pages/me/my_order', title: '我的订单', keyboardResize: true },
  { route: 'pages/me/order_food_info', title: '订单详情', keyboardResize: true, ...greenBar },
  { route: 'pages/me/order_service_info', title: '订单详情', keyboardResize: true, ...greenBar },
  { route: 'pages/me/refund_details', title: '退款详情', keyboardResize: true },
  { route: 'pages/me/about_us', title: '关于我们', keyboardResize: true },
  { route: 'pages/me/my_info', title: '账户信息', keyboardResize: true },
  { route: 'pages/common/avatar_cropper', title: '头像裁剪', titleColor: '#ffffff', barColor: '#000000' },
  { route: 'pages/me/contact_customer_service', title: '首页', ownTopBar: true },
  { route: 'pages/me/wallet_account', title: '首页', ownTopBar: true },
  { route: 'pages/me/setting', title: '设置', keyboardResize: true },
]

/**
 * Taken from the position, so putting another row on top changes the screen that main.ts opens at
 * start.
 */
export const entryRoute = routes[0].route
/**
 * Written out by hand, so a renamed login row needs the same change here. Logout opens this route
 * as it is, and the login after an ended session adds "?ended=1" to it.
 */
export const loginRoute = 'pages/login/login'

/**
 * Holds finished image paths, while the literals in tabBar hold only the base name of the picture.
 */
export interface TabDef {
  text: string
  /**
   * Has to equal the route of a row that has a tab number, or isTabRoute answers false for a
   * screen the bar offers.
   */
  route: string
  icon: string
  selectedIcon: string
}

/**
 * The map step turns one base name into two paths: 'sy_icon_sb' becomes
 * static/images/tab/sy_icon_sb.png and, for the selected state,
 * static/images/tab/sy_icon_sb_lv.png. A new tab therefore needs both pictures under that naming.
 */
export const tabBar = {
  // Labels are text, so they take the readable forms of the design's #9B9BB3 and #1BB394.
  color: '#6B6B80',
  selectedColor: '#0B7A64',
  background: '#ffffff',
  tabs: [
    { text: '设备', route: 'pages/device/device', icon: 'sy_icon_sb' },
    { text: '报警', route: 'pages/alarm/alarm', icon: 'sy_icon_bj' },
    { text: '应用', route: 'pages/app/application', icon: 'sy_icon_yy' },
    { text: '健康', route: 'pages/health/health_icon', icon: 'sy_icon_jk' },
    { text: '我的', route: 'pages/me/me', icon: 'sy_icon_wd' },
  ].map((tab): TabDef => ({
    text: tab.text,
    route: tab.route,
    icon: `static/images/tab/${tab.icon}.png`,
    selectedIcon: `static/images/tab/${tab.icon}_lv.png`,
  })),
}

/**
 * Built once when the module loads.
 */
const byRoute = new Map(routes.map((def) => [def.route, def]))

/**
 * Gives undefined for an unknown route and also for a URL with a query:
 * 'pages/login/login?ended=1' finds nothing, so the query has to be cut off first.
 */
export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  // Compared with undefined because the device screen is tab 0, which a plain truth test would
  // take for no tab. An unknown route gives false.
  return byRoute.get(route)?.tab !== undefined
}
