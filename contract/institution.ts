// Institutions: the account's elders in institutions, the lookup lists, the map's institutions and districts.
import { BAD_REQUEST } from '../server/envelope.ts'
import {
  Answer,
  call,
  Coordinate,
  fields,
  IdOrEmpty,
  IdText,
  ListOf,
  noFields,
  NumberOrText,
  Text,
  Type,
} from './kit.ts'

/**
 * One constant for both calls that take a position, so their refusal texts cannot drift apart. It
 * reaches the document as an example of `msg`.
 */
const noPosition = '无法获取您的位置，请重新定位'

/**
 * The two ids must be digits, but `elderID` and `idCard` are plain text without a pattern, so an
 * empty one passes. The `title` is why this is not an `Answer`.
 */
export const institutionElder = Type.Object(
  {
    personId: IdText,
    elderName: Type.String(),
    institutionId: IdText,
    institutionName: Type.String(),
    bedName: Type.String(),
    elderID: Type.String(),
    idCard: Type.String(),
  },
  { title: 'Institution elder record' },
)

/**
 * Shared by the six lists of `publicSelect`. The `id` is what a map filter sends back.
 */
const lookupEntry = Answer({ id: IdText, name: Type.String() })
/**
 * Leaving the field out and sending "" both pass, as do "3" and 3; "3a" fails. The suffix is added
 * here, so callers pass only the first half of the description.
 */
const filter = (description: string) => Type.Optional(IdOrEmpty(`${description}; "" for all`))

/**
 * `publicSelect` supplies the ids for the three filters of `chooseInstitutionList`, and `code`
 * from `getCityRegionCode` supplies its `regionCode`. Both position calls require latitude and
 * longitude, even when a city is named.
 */
export const institutionCalls = {
  elderList: call({
    summary: "The account's elders who live in an institution",
    fields: noFields,
    data: ListOf(institutionElder),
  }),
  publicSelect: call({
    summary: 'The lookup lists (id and name) of the request forms and the map filters',
    fields: noFields,
    data: Answer({
      goOut: ListOf(lookupEntry),
      checkOut: ListOf(lookupEntry),
      elderRelationship: ListOf(lookupEntry),
      institutionNature: ListOf(lookupEntry),
      institutionLevel: ListOf(lookupEntry),
      institutionPayRange: ListOf(lookupEntry),
    }),
  }),
  chooseInstitutionList: call({
    summary: 'Institutions, nearest first, with the distance from a position',
    fields: fields({
      latitude: Coordinate,
      longitude: Coordinate,
      name: Type.Optional(Text(50, 'part of the name')),
      institutionNature: filter('a nature of `publicSelect`'),
      institutionLevel: filter('a level of `publicSelect`'),
      institutionPayRange: filter('a price band of `publicSelect`'),
      regionCode: Type.Optional(Text(12, 'a district; "" for all')),
    }),
    data: ListOf(
      Answer({
        id: IdText,
        name: Type.String(),
        img: Type.String(),
        diatance: Type.String({ description: 'km with two decimals; "" without a position' }),
        lat: NumberOrText,
        lng: NumberOrText,
        minimumAmount: NumberOrText,
        maximumAmount: NumberOrText,
        operationModeName: Type.String(),
        organizationLevelName: Type.String(),
        institutionTips: Type.String(),
        bedNum: Type.String(),
        phone: Type.String(),
        address: Type.String(),
        organizationDescription: Type.String({ description: 'picture file ids joined by ","' }),
      }),
    ),
    refusals: [noPosition, BAD_REQUEST],
  }),
  getCityRegionCode: call({
    summary: 'The districts of the city at a position (or of the city named)',
    fields: fields({
      latitude: Coordinate,
      longitude: Coordinate,
      regionName: Type.Optional(Text(30, 'the city, "" for the one nearest the position')),
    }),
    data: ListOf(Answer({ name: Type.String(), code: Type.String() })),
    refusals: [noPosition],
  }),
}
