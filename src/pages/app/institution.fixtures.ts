// Answers of the institution endpoints as the screens' tests script them.
import type { InstitutionElder } from '../../core/api'
import type { InstitutionRecord } from './institutions'

/**
 * The two elders belong to different institutions, 501 and 502. The second has an empty bed name
 * and empty id fields, so both filled and blank values are covered.
 */
export const elders: InstitutionElder[] = [
  { personId: '10001', elderName: '张秀兰', institutionId: '501', institutionName: '康宁颐养院', bedName: '3号楼2层205室1床', elderID: '32021119450312602X', idCard: '32021119450312602X' },
  { personId: '10004', elderName: '王德明', institutionId: '502', institutionName: '福寿康养护中心', bedName: '', elderID: '', idCard: '' },
] // prettier-ignore

export const lookups = {
  goOut: [{ id: '1', name: '就医' }, { id: '2', name: '探亲' }, { id: '9', name: '就医' }],
  checkOut: [{ id: '1', name: '回家休养' }, { id: '2', name: '转院治疗' }],
  elderRelationship: [{ id: 1, name: '子女' }, { id: 3, name: '孙辈' }],
  institutionNature: [{ id: '1', name: '公办' }, { id: '2', name: '民办' }],
  institutionLevel: [{ id: '1', name: '一级' }],
  institutionPayRange: [{ id: '5', name: '8000元以上' }],
} // prettier-ignore

export const institutionA: InstitutionRecord = {
  id: 501, name: '康宁颐养院', img: 'a01', diatance: '0.43', lat: 31.503127, lng: '120.370512',
  minimumAmount: 3800, maximumAmount: 6800, operationModeName: '民办', organizationLevelName: '三级',
  institutionTips: '综合型养老机构', bedNum: '床位320张', phone: '0510-85126688',
  address: '江苏省无锡市滨湖区蠡湖大道2018号', organizationDescription: 'p1,p2,p3',
} // prettier-ignore
export const institutionB: InstitutionRecord = {
  ...institutionA,
  id: 503,
  name: '蠡湖颐养中心',
  lat: 31.4935,
  lng: 120.3598,
  diatance: '1.05',
}
/**
 * Takes its remaining fields from A. The types differ on purpose of use: A has a numeric id and
 * lat with a text lng, while C has a text id and lat with a numeric lng, so readers must accept
 * both forms. The distances rise from A (0.43) through B (1.05) to C (1.82).
 */
export const institutionC: InstitutionRecord = {
  ...institutionA,
  id: '505',
  name: '金色年华颐养公寓',
  lat: '31.4968',
  lng: 120.386,
  diatance: '1.82',
}
