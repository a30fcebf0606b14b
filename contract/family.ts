// The account's elders: the list, linking and unlinking, an elder's stay, the wallet, and the relatives' consent.
import { MSG_NO_ELDER } from '../server/elders.ts'
import { BAD_REQUEST } from '../server/envelope.ts'
import {
  MSG_ALREADY_LINKED,
  MSG_BAD_DETAIL,
  MSG_BAD_ID_CARD,
  MSG_BAD_NAME,
  MSG_BAD_REGION,
  MSG_HOUSEHOLD,
  MSG_NO_LINK,
  MSG_NO_STAY,
  MSG_TOO_MANY_SEARCHES,
  MSG_UNKNOWN_ID_CARD,
} from '../server/routes/family.ts'
import { MSG_NAME_MISMATCH, MSG_NO_REQUEST, MSG_REQUESTED } from '../server/routes/family_links.ts'
import {
  Answer,
  call,
  DateTimeText,
  fields,
  Flag,
  Id,
  IdCard,
  IdOrEmpty,
  IdOrUnknown,
  IdText,
  ListOf,
  noFields,
  Note,
  Nullable,
  PageNumber,
  PageSize,
  Text,
  Type,
} from './kit.ts'
import { orderRow } from './orders.ts'

/**
 * One row of `manage`. It is built with `Type.Object` and not `Answer` because it carries a
 * `title`, which `Answer` has no argument for. No member is optional, so a row without, say,
 * `isIns` fails the schema, while additional members pass. The two ids and `idStr` must be text of
 * digits: "17" passes, the number 17 and "" do not. `idStr` names the link and not the person: it
 * is what `delElder` takes, and the `Id` kind there accepts at most 15 digits, so a longer one
 * could be listed but not unlinked.
 */
export const elderEntry = Type.Object(
  {
    personId: IdText,
    personBaseId: IdText,
    elderName: Type.String({ description: '"我的家庭" stands for the household' }),
    idStr: IdText,
    isIns: Type.Boolean({ description: 'true when the elder lives in an institution' }),
  },
  { title: 'Elder entry' },
)

/**
 * One step of the address picker. The `regionCode` of a chosen row goes back into `region` as the
 * parent, so the picker walks down level by level: "" gives the provinces, a province's code gives
 * the regions under it, and so on. The field it returns through is `Text(12, …)`, so a code must
 * stay within 12 characters to be usable for the next step. The code is text and must be kept as
 * text, as a code turned into a number would fail that field.
 */
const regionEntry = Type.Object({ regionName: Type.String(), regionCode: Type.String() })

/**
 * The state of a request in the `mine` list of `linkRequests`. The values are JSON numbers, so 1
 * passes while "1" and 4 fail. They are not the values of the `agree` flag in `answerLink`:
 * agreeing sends "1" and gives status 1, but refusing sends "0" and gives status 2, as 0 here
 * means still waiting. The array is a `number[]`, so the compiler does not know the four values
 * apart; a new status needs both the array and the description changed.
 */
const linkRequestStatus = Type.Union(
  [0, 1, 2, 3].map((n) => Type.Literal(n)),
  {
    description: '0 waiting, 1 agreed, 2 refused, 3 expired',
  },
)

/**
 * The keys are the catalogue keys, and index.ts merges the tables of the areas into one object, so
 * a key must be unique across areas. Ids flow between the calls: `manage` gives the `personId` for
 * `elderInfo` and the `idStr` for `delElder`, and `requests` of `linkRequests` gives the `idStr`
 * for `answerLink`. `getElder` and `tieElder` share one lookup limit. A recorded request comes
 * back from `tieElder` as a success, so its text is in `data` and not among the refusals. Wallet
 * amounts are signed text: "+100" and "-59.7" add up to a balance of "40.3".
 */
export const familyCalls = {
  manage: call({
    summary: "The account's elders, in the account's order",
    fields: noFields,
    data: ListOf(elderEntry),
  }),
  region: call({
    summary: 'The regions under a region, for the address picker',
    fields: fields({ regionCode: Type.Optional(Text(12, 'the parent region; "" for the provinces')) }),
    data: ListOf(regionEntry),
    refusals: [BAD_REQUEST],
  }),
  getElder: call({
    summary: 'Whether an identity number is known, before linking',
    description:
      'Tells only the masked name and where the elder lives. At most 20 lookups per account in 10 minutes (with `tieElder`).',
    fields: fields({ elderID: IdCard }),
    data: Answer({
      maskedName: Type.String({ description: 'first and last character of the name, "张*兰"' }),
      institutionName: Type.String({ description: '"" at home' }),
    }),
    refusals: [MSG_BAD_ID_CARD, MSG_UNKNOWN_ID_CARD, MSG_TOO_MANY_SEARCHES],
  }),
  tieElder: call({
    summary: 'Link an elder to the account',
    description:
      'A known number links only with the name typed in full. An elder who already has relatives is not linked at once: ' +
      `a request is recorded and \`data\` is "${MSG_REQUESTED}".`,
    writes: true,
    fields: fields({
      elderID: IdCard,
      elderName: Text(20, "the elder's name, 1–20 characters"),
      address: Type.Optional(Text(100, 'the region as text')),
      detailedAddr: Type.Optional(Text(100, 'street and house, 1–100 characters (an unknown number)')),
      regionCode: Type.Optional(Text(12, 'the district (an unknown number)')),
    }),
    data: Note,
    refusals: [
      MSG_BAD_ID_CARD,
      MSG_ALREADY_LINKED,
      MSG_NAME_MISMATCH,
      MSG_BAD_NAME,
      MSG_BAD_REGION,
      MSG_BAD_DETAIL,
      MSG_TOO_MANY_SEARCHES,
    ],
  }),
  elderInfo: call({
    summary: "One elder's details",
    fields: fields({ personId: IdOrUnknown('the elder'), personBaseId: Type.Optional(IdOrUnknown()) }),
    data: Answer({
      elderInfo: Answer({
        elderID: Type.String(),
        elderName: Type.String(),
        address: Type.String(),
        detailedAddr: Type.String(),
      }),
      deviceNum: Type.Integer({ minimum: 0 }),
      institution: ListOf(
        Answer({ idStr: IdText, img: Type.String(), name: Type.String(), address: Type.String() }),
      ),
    }),
    refusals: [MSG_NO_ELDER],
  }),
  delElder: call({
    summary: "Unlink an elder (by the link's `idStr` of `manage`)",
    writes: true,
    fields: fields({ idStr: Id('the link id') }),
    data: Note,
    refusals: [MSG_NO_LINK, MSG_HOUSEHOLD],
  }),
  getInstitutionInfo: call({
    summary: "An elder's stay at an institution, the wallet balance and the care records",
    description:
      'Only for an elder linked to the account with a stay there. Page k is the k-th newest block, oldest first inside it.',
    fields: fields({
      institutionId: IdOrUnknown('the institution'),
      idCard: Type.Union([IdCard, Type.Literal('')], {
        description: `${IdCard.description}; "" from a screen opened without its record`,
      }),
      startIndex: PageNumber,
      pageSize: PageSize,
    }),
    data: Answer({
      institutionName: Type.String(),
      img: Type.String({ description: 'file id of the picture' }),
      elderName: Type.String(),
      nurseLevel: Type.String(),
      foodType: Type.String(),
      elderID: Type.String(),
      walletAccount: Type.String({
        pattern: '^-?\\d+(\\.\\d{1,2})?$',
        description: 'the balance in yuan, "1280.50"',
      }),
      familyAlbumNum: Type.Integer({ minimum: 0 }),
      record: ListOf(
        Answer({
          nurseProject: Type.String(),
          nurseTime: Type.String({ description: "'YYYY-MM-DD HH:mm'" }),
          empName: Type.String(),
          completePic: Type.String({ description: 'file ids joined by ","' }),
          videoPath: Type.String(),
          content: Type.String(),
        }),
      ),
    }),
    refusals: [MSG_NO_STAY, BAD_REQUEST],
  }),
  walletBill: call({
    summary: "The statement of an elder's wallet, newest first",
    description:
      'The movements of a wallet add up to its balance (`walletAccount` of `getInstitutionInfo`). Without the call the wallet screen shows no "账户明细".',
    optional: true,
    fields: fields({
      personId: Id(),
      institutionId: Type.Optional(IdOrEmpty("that institution's wallet; default the elder's current one")),
      pageIndex: Type.Optional(PageNumber),
      pageSize: Type.Optional(PageSize),
    }),
    data: ListOf(
      Answer({
        idStr: IdText,
        kind: Type.Union(
          [1, 2, 3].map((n) => Type.Literal(n)),
          { description: '1 消费, 2 退款, 3 充值' },
        ),
        kindText: Type.String(),
        orderName: Type.String({ description: '"机构充值" for a top-up' }),
        amount: Type.String({
          pattern: '^[+-]\\d+(\\.\\d{1,2})?$',
          description: 'signed yuan, "-59.7", "+9.9"',
        }),
        time: DateTimeText,
        order: Nullable(orderRow),
      }),
    ),
    refusals: [MSG_NO_ELDER],
  }),
  linkRequests: call({
    summary: "Link requests to the account's elders, the account's own requests, and the last links",
    optional: true,
    fields: noFields,
    data: Answer({
      requests: ListOf(
        Answer({
          idStr: IdText,
          nickname: Type.String(),
          mobile: Type.String({ description: 'masked, 138****8000' }),
          elderName: Type.String(),
          applyTime: DateTimeText,
        }),
      ),
      mine: ListOf(
        Answer({
          idStr: IdText,
          elderName: Type.String({ description: 'masked unless agreed' }),
          status: linkRequestStatus,
          applyTime: DateTimeText,
        }),
      ),
      records: ListOf(
        Answer({
          nickname: Type.String(),
          elderName: Type.String(),
          action: Type.Union([Type.Literal('link'), Type.Literal('unlink')]),
          time: DateTimeText,
        }),
      ),
    }),
  }),
  answerLink: call({
    summary: "A relative's answer to a link request",
    description: 'The first answer counts; requests end after 7 days. Agreeing links the requester.',
    optional: true,
    writes: true,
    fields: fields({ idStr: Id('the request'), agree: Flag('"1" agrees, "0" refuses') }),
    data: Note,
    refusals: [MSG_NO_REQUEST],
  }),
}
