// The query each screen's real caller passes, for the browser sweep. Each area adds its routes' rows
// (route → query text after "?", as its caller builds it); a built route without a row is opened bare only.
const card = {
  idStr: '618',
  name: '卫生间跌倒雷达',
  imgIcon: '/device/radar.png',
  famRoomName: '卫生间',
  offline: false,
  modelType: 23,
  deviceType: 2,
  code: 'KRF15C02A7E4',
  famRoomId: '403',
}

// A health card as the health tab hands it on: JSON with every "%" as "百分号".
const healthCard = (card: Record<string, unknown>) =>
  encodeURIComponent(JSON.stringify(card).replaceAll('%', '百分号'))
/**
 * The "%" in unit is the character healthCard swaps: `"unit":"%"` becomes `"unit":"百分号"` before
 * encoding, so the query carries no "%25" for it. eyeCard spreads this record, so a field changed
 * here changes there too unless eyeCard sets it itself.
 */
const oxygenCard = {
  healthType: 'bloodOxygen',
  healthTypeName: '血氧',
  icon: 'static/hard_access_plugin/health/bloodOxygen.png',
  status: 0,
  createTime: '2024-05-19 21:06:00',
  count: '97',
  unit: '%',
  count1: '',
  unit1: '',
}
/**
 * The overrides must follow the spread, or the oxygen values would win. The icon, status and time
 * stay those of oxygenCard. With the unit empty, healthCard finds no "%" to swap, and the slash in
 * count travels as "%2F".
 */
const eyeCard = { ...oxygenCard, healthType: 'eye', healthTypeName: '视力', unit: '', count: '4.8/5.0' }

// Records as the device screens pass them on: the detail record of operation 233, a device type record.
const mattressType = {
  idStr: '104',
  name: '智能床垫',
  model: 'KM-S1',
  imgIcon: '/device/mattress.png',
  operateType: 1,
  guideImg: '/guide/wifi_power.png,/guide/wifi_reset.png,/guide/wifi_light.png',
  deviceType: 2,
  modelType: 22,
}
/**
 * Each field of mattressType is set again here, so none of its present values comes through; a
 * field added there later would also appear here. Unlike the mattress, this record has operateType
 * 0 and no guide pictures, and it goes to input_mac rather than config_guide.
 */
const smokeType = {
  ...mattressType,
  idStr: '108',
  name: '烟雾报警器',
  model: 'KS-Y1',
  imgIcon: '/device/smoke.png',
  operateType: 0,
  guideImg: '',
  deviceType: 5,
  modelType: 61,
}
/**
 * Both settings screens receive this whole record, with configInfo nested inside the same JSON
 * text. The set_device row repeats personBaseId 20001 beside it as a literal, so the two have to
 * change together.
 */
const watchDetail = {
  idStr: '601',
  name: '张秀兰的手表',
  imgIcon: '/device/watch.png',
  code: '862817050123457',
  power: '76',
  famRoomId: '',
  famRoomName: '',
  personId: '10001',
  personBaseId: '20001',
  institutionId: '501',
  idCard: '320211194503126020',
  deviceType: 1,
  modelType: 11,
  dataType: 'alarm,position,health',
  offline: false,
  parentIdStr: '',
  configInfo: {
    idStr: '101',
    name: '智能手表',
    model: 'KW-W2',
    imgIcon: '/device/watch.png',
    operateType: 0,
    guideImg: '',
    deviceType: 1,
    modelType: 11,
  },
}
/**
 * The identity number stands under both elderID and idCard and has to stay the same in the two.
 * personId and idCard also match watchDetail, and institutionId matches the id of kangning, so the
 * rows describe one consistent household.
 */
const zhangElder = {
  personId: '10001',
  elderName: '张秀兰',
  institutionId: '501',
  institutionName: '康宁颐养院',
  bedName: '3号楼2层205室1床',
  elderID: '320211194503126020',
  idCard: '320211194503126020',
}
/**
 * Encoding after stringifying keeps a record in one query value: an "&", "=" or "#" inside a text
 * would otherwise end or split it. `{"id":"501"}` becomes `%7B%22id%22%3A%22501%22%7D`, and
 * decoding once gives the JSON back. A "%" is escaped as "%25" here, not swapped for a word as
 * healthCard does.
 */
const json = (value: unknown) => encodeURIComponent(JSON.stringify(value))

// The institution screens: a nearby institution as the map lists it, a request as its list shows it.
const kangning = {
  id: '501',
  name: '康宁颐养院',
  img: 'a0000000000000000000000000000501',
  diatance: '0.43',
  lat: 31.503127,
  lng: 120.370512,
  minimumAmount: 3800,
  maximumAmount: 6800,
  operationModeName: '民办',
  organizationLevelName: '三级',
  institutionTips: '集生活照料、医疗护理、康复训练于一体的综合型养老机构。',
  bedNum: '床位320张',
  phone: '0510-85126688',
  address: '江苏省无锡市滨湖区蠡湖大道2018号',
  organizationDescription: 'b0000000000000000000000000005010,b0000000000000000000000000005011',
}
/**
 * Key spellings are mixed (revert_flag and reality_return_time beside outTime) and reach the
 * screen exactly as written. The actual return, 16:42:10, falls before the planned 17:00 of the
 * same day.
 */
const outing = {
  idStr: '70025',
  applyTime: '2024-05-20 10:00:00',
  status: 1,
  revert_flag: 1,
  elderName: '张秀兰',
  reservationName: '王丽',
  reservationMobile: '13800138000',
  outTypeName: '就医',
  outTime: '2024-05-21 08:30',
  returnTime: '2024-05-21 17:00',
  reality_return_time: '2024-05-21 16:42:10',
}

// Orders: the elder record, a service, a checkout list and an order row as their callers build them.
const orderElder = {
  personId: '10001',
  elderName: '张秀兰',
  institutionId: '501',
  institutionName: '康宁颐养院',
  bedName: '3号楼2层205室1床',
}
/**
 * The price is text with two decimals, while setMeal holds its price as a number.
 */
const bathService = {
  nurseIdStr: '7001',
  name: '助浴服务',
  price: '80.00',
  icon: '0bde5eed000000000000000000000001',
  memo: '',
}
/**
 * This record is sent alone to food_details and again inside mealDays, so an edit affects both
 * rows. Price and count are numbers, two at 12.5 making 25, and foodDes joins two ids with a
 * comma.
 */
const setMeal = {
  idStr: '7201',
  foodName: '营养早餐套餐',
  price: 12.5,
  count: 2,
  img: '0bde5eed00000000000000000000000f',
  type: 1,
  foodDes: '0bde5eed00000000000000000000000a,0bde5eed00000000000000000000000b',
}
/**
 * The nesting runs from day to meal group to dishes. The date lies far ahead, so the day does not
 * slip into the past as the sweep is rerun; d repeats the day number of ymd.
 */
const mealDays = [
  {
    ymd: '2099年01月05日',
    d: '05',
    isCheck: true,
    isSelect: true,
    leftList: [{ foodType: 1, type: '早餐', food: [setMeal] }],
  },
]
/**
 * sweepQueries writes 7506 and 8506 out again as literals, for this order's own screen and for
 * refund_details, so a new id here must be copied there.
 */
const refundedRow = {
  orderIdStr: '7506',
  orderType: 1,
  status: 5,
  orderName: '床品清洗',
  price: '45.00',
  icon: '0bde5eed000000000000000000000007',
  elderName: '张秀兰',
  flowIdStr: '8506',
  personId: '10001',
  institutionId: '501',
  nurseIdStr: '7007',
}
/**
 * flowIdStr is emptied because the spread would otherwise bring in 8506 from the refunded order.
 * Price, icon, elder and nurseIdStr do come from that row.
 */
const mealRow = {
  ...refundedRow,
  orderIdStr: '7514',
  orderType: 2,
  status: 3,
  orderName: '香煎豆腐、清炒时蔬',
  flowIdStr: '',
}

// A care record as the institution profile holds it (no screen opens its detail yet).
const careRecord = {
  nurseProject: '晨间护理',
  nurseTime: '2026-12-15 04:30',
  empName: '刘芳',
  completePic: 'fa110000000000000000000000000001,fa110000000000000000000000000002',
  videoPath: 'fa110000000000000000000000000005',
  content: '协助洗漱、整理床铺，精神状态良好。',
}

export const sweepQueries: Record<string, string> = {
  'pages/device/device': '',
  'pages/login/login': '',
  'pages/login/ysxy': 'type=1',
  'pages/login/user_agreement': '',
  'pages/login/user_privacy': '',
  'pages/device/setroom': 'personId=10002',
  'pages/device/add_device': 'personId=10002&roomId=401',
  'pages/device/device_info': `info=${encodeURIComponent(JSON.stringify(card))}&pName=${encodeURIComponent('李建国')}&personBaseId=20002`,
  'pages/device/set_device': `info=${json(watchDetail)}&personBaseId=20001`,
  'pages/device/set_device_alarmvalue': `info=${json(watchDetail)}`,
  'pages/device/enter_config/config_guide': `info=${json(mattressType)}&personId=10002&famRoomId=401`,
  'pages/device/enter_config/input_mac': `info=${json(smokeType)}&personId=10002&famRoomId=401`,
  'pages/common/result': `info=${encodeURIComponent('配网超时，请确认设备已进入配网状态后重试')}`,
  'pages/app/photo': `personInfo=${json(zhangElder)}`,
  'pages/alarm/alarm': '',
  // 李建国's SOS closed with 已联系老人，无碍 (seeded): the whole timeline.
  'pages/alarm/alarm_detail': 'idStr=70020',
  'pages/health/health_icon': '',
  'pages/health/health_info': `info=${healthCard(oxygenCard)}&personBaseId=20002&whichOne=0`,
  'pages/health/health_data_info': `id=0&type=heartRate&personBaseId=20002&title=${encodeURIComponent('心率')}`,
  'pages/health/health_data_info2': `info=${healthCard(eyeCard)}&personBaseId=20002`,
  'pages/health/health_help': '',
  'pages/app/application': '',
  'pages/app/entry_reservation': 'id=3',
  'pages/app/add_reservation': 'id=1&insId=501',
  'pages/app/info_list': `id=3&item=${json(outing)}`,
  'pages/app/elderly_care_map': '',
  'pages/app/introduceInfo': `id=0&info=${json(kangning)}`,
  'pages/app/online_service': `info=${json(orderElder)}&indexSelect=0`,
  'pages/app/service_details': `projectInfo=${json(bathService)}&info=${json(orderElder)}`,
  'pages/app/order_filling': `projectInfo=${json(bathService)}&info=${json(orderElder)}`,
  'pages/app/online_order': `info=${json(orderElder)}&indexSelect=0`,
  'pages/app/food_details': `item=${json(setMeal)}`,
  'pages/app/catering_order_filling': `item=${json(mealDays)}&info=${json(orderElder)}`,
  'pages/me/my_order': '',
  'pages/me/order_service_info': `orderIdStr=7506&orderInfo=${json(refundedRow)}`,
  'pages/me/order_food_info': `orderIdStr=7514&orderInfo=${json(mealRow)}`,
  'pages/me/refund_details': 'flowIdStr=8506',
  'pages/me/me': '',
  'pages/me/family': '',
  'pages/me/addPerson': '',
  'pages/me/personnel_management': 'personId=10001&idStr=30001&personBaseId=20001',
  'pages/me/organization_information': 'personId=10001&idStr=501&idCard=320211194503126020',
  'pages/me/nurse_info': `item=${json(careRecord)}`,
  'pages/me/device_count': `personId=10001&personBaseId=20001&personName=${encodeURIComponent('张秀兰')}&idCard=320211194503126020`,
  'pages/me/wallet_account': `personInfo=${json({ personBaseIdStr: '10001', institutionId: '501', idCard: '320211194503126020', walletAccount: '1280.50' })}`,
  'pages/me/my_info': '',
  'pages/me/setting': '',
  'pages/me/about_us': '',
  'pages/me/contact_customer_service': '',
  'pages/common/avatar_cropper': '',
  // As the set-up guide opens them: the type record as JSON text, the elder and the room.
  'pages/device/enter_config/config_bluetooth': `info=${json({ idStr: '103', name: '智能血压计', model: 'KB-P3', imgIcon: '/device/bp.png', operateType: 2, deviceType: 2, modelType: 21 })}&personId=10002&famRoomId=402`,
  'pages/device/enter_config/config_smartconfig': `info=${json({ idStr: '104', name: '智能床垫', model: 'KM-S1', imgIcon: '/device/mattress.png', operateType: 1, deviceType: 2, modelType: 22 })}&personId=10002&famRoomId=402`,
  'pages/device/enter_config/blue_test': '',
}

/**
 * The screens that show the chosen elder's own things, swept once more with the elder at home chosen
 * (李建国: rooms, devices of every kind, unread alarms, a blood-pressure reading) as well as the first.
 */
export const elderAtHome = { personIndex: 1, personId: '10002' }
export const elderScreens = ['pages/device/device', 'pages/alarm/alarm', 'pages/health/health_icon']

/** A critical alarm as the live stream brings it: each screen is judged once more with its banner on. */
export const liveAlarm = {
  idStr: '9901',
  imgIcon: '/device/radar.png',
  deviceName: '卫生间跌倒雷达',
  alarmName: '跌倒报警',
  elderName: '李建国',
  warnTime: '2027-01-05 08:30:12',
  tab: 1,
  status: 1,
  level: 1,
  personId: '10002',
  personBaseId: '20002',
  escalated: true,
  institutionPhone: '0510-85012345',
}
