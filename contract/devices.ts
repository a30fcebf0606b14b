// Devices: the device-operation channel, the types that can be added, a device's details and thresholds,
// and the family album.
import { BAD_REQUEST } from '../server/envelope.ts'
import { MSG_NO_ELDER } from '../server/elders.ts'
import {
  MSG_NOT_PICTURE,
  MSG_PICK_PICTURES,
  MSG_PICTURE_GONE,
  MSG_PICTURE_THERE,
  MSG_TOO_MANY_PICTURES,
} from '../server/routes/device_details.ts'
import {
  MSG_BAD_OPERATION,
  MSG_BAD_PAYLOAD,
  MSG_BOUND,
  MSG_NO_DEVICE,
  MSG_NO_ROOM,
} from '../server/routes/devices.ts'
import { MSG_NO_SETTINGS, MSG_REQUIRED } from '../server/routes/thresholds.ts'
import { Answer, call, DateTimeText, fields, Id, IdOrEmpty, IdText, ListOf, Note, Text, Type } from './kit.ts'

/**
 * Describes the calls for devices, their thresholds and the family album.
 * `aboutDeviceInfo2Consumer` is a channel: `OperationCode` chooses the operation, and `data`
 * carries its payload, whose shapes stand in `devicePayloads`. The accepted codes and payloads are
 * both derived from that table. Answers share their parts: a device type sits inside the detail as
 * `configInfo`, and the card serves the device list and a gateway's devices alike. The album calls
 * spread one common set of fields and the threshold calls another. Type and model codes pass as an
 * integer or as text, so a reader has to treat 5 and "5" alike.
 */
const typeCode = Type.Union([Type.Integer(), Type.String()])

/**
 * Used for the addable types and, as `configInfo`, inside a device's detail, so a new required
 * member must be answered in both places. The inner `deviceType` is a code, not this schema again.
 * `guideImg` packs several paths into one text: "a.png,b.png" means two pictures.
 */
export const deviceType = Type.Object(
  {
    idStr: IdText,
    name: Type.String(),
    model: Type.String(),
    imgIcon: Type.String({ description: 'icon path under the static picture address' }),
    operateType: Type.Integer({
      description: '0 by code, 1 by Wi-Fi, 2 by Bluetooth, 3 not addable by the app',
    }),
    guideImg: Type.String({ description: 'guide picture paths joined by ","' }),
    deviceType: typeCode,
    modelType: typeCode,
  },
  { title: 'Device type' },
)

/**
 * A device in no room leaves `famRoomName` out here, while the detail requires the member, so a
 * reader has to handle an absent name in a card.
 */
export const deviceCard = Type.Object(
  {
    idStr: IdText,
    name: Type.String(),
    imgIcon: Type.String(),
    famRoomName: Type.Optional(Type.String({ description: 'absent for a device in no room' })),
    offline: Type.Boolean(),
    modelType: typeCode,
  },
  { title: 'Device card' },
)

/**
 * The `dataType` pattern takes one tab name, then further names each led by a comma, or nothing at
 * all: "alarm,health" and "" fit, "alarm," does not. The five names stand twice in the pattern and
 * once more as literals in `deviceDetails`; a new tab needs all three places, or a detail would
 * offer a tab that cannot be asked for.
 */
export const deviceDetail = Type.Object(
  {
    idStr: IdText,
    name: Type.String(),
    imgIcon: Type.String(),
    code: Type.String({ description: 'the serial number' }),
    power: Type.String({ description: 'battery percent as text; "-1" without a battery reading' }),
    famRoomId: Type.String(),
    famRoomName: Type.String(),
    personId: IdText,
    institutionId: Type.String(),
    idCard: Type.String(),
    deviceType: typeCode,
    modelType: typeCode,
    dataType: Type.String({
      pattern:
        '^((alarm|position|health|picture|childDevice)(,(alarm|position|health|picture|childDevice))*)?$',
      description: 'the detail tabs, joined by ","',
    }),
    configInfo: deviceType,
  },
  { title: 'Device detail' },
)

/**
 * Only the list operation needs both ids. Adding a device names the elder by `personId` alone, and
 * the operations on an existing device by `personBaseId` alone, so those payloads spell out their
 * own.
 */
const elderPayload = { personId: Id(), personBaseId: Id() }
// The payload of each operation, as JSON text in `data`.
export const devicePayloads = {
  229: Type.Object(
    { ...elderPayload, famRoomId: Type.Optional(IdOrEmpty('a room; "" for all')) },
    { title: '229 list devices' },
  ),
  230: Type.Object(
    {
      deviceNo: Text(64, "the device's own number: typed, scanned, or the Wi-Fi BSSID"),
      deviceName: Text(20, "the name; the type's name when empty"),
      deviceType: typeCode,
      modelType: typeCode,
      personId: Id(),
      famRoomId: Type.Optional(IdOrEmpty()),
      ip: Type.Optional(Type.String({ description: 'IPv4 address reported by SmartConfig' })),
    },
    { title: '230 add a device' },
  ),
  231: Type.Object(
    {
      idStr: Id('the device'),
      personBaseId: Id(),
      deviceName: Type.Optional(Text(20, 'rename: 1–20 characters')),
      famRoomId: Type.Optional(IdOrEmpty('move: the room, "" for none')),
    },
    { title: '231 rename or move a device' },
  ),
  232: Type.Object({ idStr: Id('the device'), personBaseId: Id() }, { title: '232 remove a device' }),
  233: Type.Object({ idStr: Id('the device'), personBaseId: Id() }, { title: '233 device detail' }),
}

/**
 * `Object.keys` gives text even for numeric keys, so each code is entered twice: "229" for a form
 * field and 229 for a JSON body. A new payload above is accepted here without further change, but
 * the description is written by hand.
 */
const operationCode = Type.Union(
  Object.keys(devicePayloads).flatMap((code) => [Type.Literal(code), Type.Literal(Number(code))]),
  { description: '229 list, 230 add, 231 rename or move, 232 remove, 233 detail' },
)

// What the album calls name the album by: a device, an elder, or an institution and identity number.
const albumFields = {
  idStr: Type.Optional(IdOrEmpty('a device of the elder')),
  personBaseIdStr: Type.Optional(IdOrEmpty()),
  personIdStr: Type.Optional(IdOrEmpty('the elder')),
  institutionId: Type.Optional(IdOrEmpty()),
  idCard: Type.Optional(
    Type.String({ maxLength: 18, description: "the elder's identity number, with `institutionId`" }),
  ),
}

/**
 * The pattern demands at least one id of 1 to 64 letters, digits, "_" or "-", with no space or
 * trailing comma: "a1,b2" fits, "a1, b2" does not. `max` goes into the description alone, so the
 * count is not decided by the schema; `saveFamPicture` lists a refusal for too many pictures.
 */
const fileIdList = (max: number) =>
  Type.String({
    pattern: '^[\\w-]{1,64}(,[\\w-]{1,64})*$',
    description: `file ids joined by ",", at most ${max}`,
  })

/**
 * One flat shape for each kind of setting, told apart by `type`. No member is optional, so a
 * switch still carries the range and input texts. The values are text, except `checkValue`, which
 * is an integer. The phone sends the same rows back within `requestData`.
 */
const thresholdSetting = Type.Object({
  key: Type.String(),
  title: Type.String(),
  required: Type.Boolean(),
  type: Type.Integer({ description: '1 a range, 2 a text, 3 …, 4 a switch' }),
  leftValue: Type.String(),
  rightValue: Type.String(),
  leftHint: Type.String(),
  rightHint: Type.String(),
  inputContent: Type.String(),
  inputHint: Type.String(),
  checkValue: Type.Integer(),
  warning: Type.String(),
})

/**
 * Plain fields rather than a finished schema, so they can be spread: `deviceRangeDetail` takes
 * them alone and `updateDeviceRange` adds `requestData`. Reading and storing thus name the device
 * in the same way. The serial number may be left out, the two codes may not.
 */
const thresholdDevice = {
  deviceId: Id('the device'),
  sn: Type.Optional(Text(64, 'its serial number')),
  deviceType: typeCode,
  modelType: typeCode,
}

/**
 * Where `data` is a union, nothing in the answer names the alternative, so the caller reads it by
 * what it asked: `dataType` "picture" gives an object with `total` and `picList`, "position" an
 * object or null. An empty list fits the health readings and the device cards alike. The channel
 * is marked `writes` as a whole, although 229 and 233 only read. Thresholds have to be fetched
 * before they are stored, since `requestData` is the fetched list with changed values.
 */
export const deviceCalls = {
  aboutDeviceInfo2Consumer: call({
    summary: 'The device-operation channel: list, add, rename or move, remove, detail',
    description:
      "`data` is the JSON text of the operation's payload (see `devicePayloads`). Answers: 229 a list of device cards, " +
      '230 `{ idStr }` with `msg`, 231 and 232 nothing (232 with `msg`), 233 the device detail.',
    writes: true,
    fields: fields({
      OperationCode: operationCode,
      data: Type.Union(
        [
          Type.String({ contentMediaType: 'application/json', maxLength: 20_000 }),
          Type.Union(Object.values(devicePayloads)),
        ],
        { description: "the operation's payload as JSON text (a JSON body may send the object)" },
      ),
    }),
    data: Type.Union([ListOf(deviceCard), deviceDetail, Answer({ idStr: IdText }), Type.Null()]),
    refusals: [MSG_BAD_OPERATION, MSG_BAD_PAYLOAD, MSG_NO_DEVICE, MSG_NO_ROOM, MSG_BOUND, MSG_NO_ELDER],
  }),
  aboutDeviceTypeInfo: call({
    summary: 'The device types that can be added, in groups',
    fields: fields({
      appLevel: Type.Optional(Type.String()),
      isShowFamApp: Type.Optional(Type.String()),
    }),
    data: ListOf(Answer({ name: Type.String(), child: ListOf(deviceType) })),
  }),
  deviceDetails: call({
    summary: 'One kind of detail of a device, or the family album',
    description:
      '`dataType` picture: the album `{ total, picList }`; position: the last position or null; health: the latest reading of each kind; ' +
      "childDevice: the gateway's devices; alarm: null (alarms come from `flow`).",
    fields: fields({
      dataType: Type.Union(
        ['alarm', 'position', 'health', 'picture', 'childDevice'].map((t) => Type.Literal(t)),
      ),
      type: Type.Optional(Type.String()),
      code: Type.Optional(Type.String({ maxLength: 64 })),
      ...albumFields,
    }),
    data: Type.Union([
      Answer(
        {
          total: Type.Integer({ minimum: 0 }),
          picList: ListOf(
            Answer({ id: Type.String(), img: Type.String({ description: 'download path with its "?f="' }) }),
          ),
        },
        'picture',
      ),
      Answer(
        { lng: Type.Number(), lat: Type.Number(), address: Type.String(), createTime: DateTimeText },
        'position',
      ),
      ListOf(
        Answer({
          healthType: Type.String(),
          healthTypeName: Type.String(),
          icon: Type.String(),
          createTime: DateTimeText,
          count: Type.String(),
          unit: Type.String(),
        }),
      ),
      ListOf(deviceCard),
      Type.Null(),
    ]),
    refusals: [BAD_REQUEST, MSG_NO_DEVICE, MSG_NO_ELDER],
  }),
  saveFamPicture: call({
    summary: 'Add uploaded pictures to the family album',
    writes: true,
    fields: fields({ id: fileIdList(9), ...albumFields }),
    data: Note,
    refusals: [MSG_PICK_PICTURES, MSG_TOO_MANY_PICTURES, MSG_NOT_PICTURE, MSG_PICTURE_THERE],
  }),
  famPictureDelete: call({
    summary: 'Delete pictures from the family album',
    writes: true,
    fields: fields({ id: fileIdList(100), ...albumFields }),
    data: Note,
    refusals: [MSG_PICK_PICTURES, MSG_PICTURE_GONE],
  }),
  deviceRangeDetail: call({
    summary: "A device's alarm thresholds",
    fields: fields(thresholdDevice),
    data: ListOf(thresholdSetting),
    refusals: [MSG_NO_DEVICE],
  }),
  updateDeviceRange: call({
    summary: "Store a device's alarm thresholds",
    description: "Only the values are taken from the phone; titles, kinds and hints stay the backend's.",
    writes: true,
    fields: fields({
      ...thresholdDevice,
      requestData: Type.String({
        maxLength: 20_000,
        description: 'JSON text of the list of settings as `deviceRangeDetail` gave them, values changed',
      }),
    }),
    data: Note,
    refusals: [MSG_REQUIRED, MSG_NO_SETTINGS, MSG_NO_DEVICE, BAD_REQUEST],
  }),
}
