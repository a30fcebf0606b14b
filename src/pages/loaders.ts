/*
 * Maps a route string to a function that imports that screen's component, so a screen's module is
 * requested only when its function is called. loadPage in index.ts imports this table on demand,
 * looks the route up and falls back to placeholder when the lookup gives undefined; it then
 * unwraps the default export and remembers the component under the route. The entry screen has no
 * row because index.ts answers that route itself from a static import. The login row does not
 * serve loadPage, which tries its own login import before it asks for this table.
 */
import type { Component } from 'vue'

/**
 * A loader is a function and not a promise, because a promise in the table would start every
 * import as soon as the table was evaluated. The union allows for both shapes a loader may resolve
 * to: a dynamic import of a .vue file gives a module object with the component under default,
 * while a bare component is passed through. For example, 'pages/me/me' resolves to { default:
 * component }, and loadPage stores the component itself. Each path stays a literal string inside
 * its import call, so that the bundler can find the file and split it off.
 */
type Loader = () => Promise<Component | { default: Component }>

// Each screen but the entry screen is its own chunk, and this table is one too: with the preload lists of
// every screen it is kilobytes the start does not need (main.ts fetches it first while the app idles).
export const loaders: Record<string, Loader> = {
  'pages/login/login': () => import('./login/login.vue'),
  'pages/login/ysxy': () => import('./login/ysxy.vue'),
  'pages/login/user_agreement': () => import('./login/user_agreement.vue'),
  'pages/login/user_privacy': () => import('./login/user_privacy.vue'),
  'pages/device/setroom': () => import('./device/setroom.vue'),
  'pages/device/device_info': () => import('./device/device_info.vue'),
  'pages/device/set_device': () => import('./device/set_device.vue'),
  'pages/device/set_device_alarmvalue': () => import('./device/set_device_alarmvalue.vue'),
  'pages/device/add_device': () => import('./device/add_device.vue'),
  'pages/device/enter_config/config_guide': () => import('./device/enter_config/config_guide.vue'),
  'pages/device/enter_config/input_mac': () => import('./device/enter_config/input_mac.vue'),
  'pages/common/result': () => import('./common/result.vue'),
  'pages/device/enter_config/config_bluetooth': () => import('./device/enter_config/config_bluetooth.vue'),
  'pages/device/enter_config/config_smartconfig': () =>
    import('./device/enter_config/config_smartconfig.vue'),
  'pages/device/enter_config/blue_test': () => import('./device/enter_config/blue_test.vue'),
  'pages/app/photo': () => import('./app/photo.vue'),
  'pages/app/application': () => import('./app/application.vue'),
  'pages/app/entry_reservation': () => import('./app/entry_reservation.vue'),
  'pages/app/add_reservation': () => import('./app/add_reservation.vue'),
  'pages/app/info_list': () => import('./app/info_list.vue'),
  'pages/app/elderly_care_map': () => import('./app/elderly_care_map.vue'),
  'pages/app/introduceInfo': () => import('./app/introduceInfo.vue'),
  'pages/alarm/alarm': () => import('./alarm/alarm.vue'),
  'pages/alarm/alarm_detail': () => import('./alarm/alarm_detail.vue'),
  'pages/health/health_icon': () => import('./health/health_icon.vue'),
  'pages/health/health_info': () => import('./health/health_info.vue'),
  'pages/health/health_data_info': () => import('./health/health_data_info.vue'),
  'pages/health/health_data_info2': () => import('./health/health_data_info2.vue'),
  'pages/health/health_help': () => import('./health/health_help.vue'),
  'pages/app/online_service': () => import('./app/online_service.vue'),
  'pages/app/service_details': () => import('./app/service_details.vue'),
  'pages/app/order_filling': () => import('./app/order_filling.vue'),
  'pages/app/online_order': () => import('./app/online_order.vue'),
  'pages/app/food_details': () => import('./app/food_details.vue'),
  'pages/app/catering_order_filling': () => import('./app/catering_order_filling.vue'),
  'pages/me/my_order': () => import('./me/my_order.vue'),
  'pages/me/order_service_info': () => import('./me/order_service_info.vue'),
  'pages/me/order_food_info': () => import('./me/order_food_info.vue'),
  'pages/me/refund_details': () => import('./me/refund_details.vue'),
  'pages/me/me': () => import('./me/me.vue'),
  'pages/me/family': () => import('./me/family.vue'),
  'pages/me/addPerson': () => import('./me/addPerson.vue'),
  'pages/me/personnel_management': () => import('./me/personnel_management.vue'),
  'pages/me/organization_information': () => import('./me/organization_information.vue'),
  'pages/me/nurse_info': () => import('./me/nurse_info.vue'),
  'pages/me/device_count': () => import('./me/device_count.vue'),
  'pages/me/wallet_account': () => import('./me/wallet_account.vue'),
  'pages/me/my_info': () => import('./me/my_info.vue'),
  'pages/me/setting': () => import('./me/setting.vue'),
  'pages/me/about_us': () => import('./me/about_us.vue'),
  'pages/me/contact_customer_service': () => import('./me/contact_customer_service.vue'),
  'pages/common/avatar_cropper': () => import('./common/avatar_cropper.vue'),
}

// A route with no screen.
export const placeholder: Loader = () => import('../components/Placeholder.vue')
