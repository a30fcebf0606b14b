/*
 * Checks the structure of the user agreement and the privacy policy: paragraph kinds, numbering,
 * section names and leftovers such as repeated or placeholder text. Each document has a walker
 * that goes through its paragraphs once, keeps the last number seen at each level and returns its
 * faults as messages instead of asserting. The real documents must yield an empty list, while the
 * last suite feeds the walkers damaged copies and expects at least one fault, which shows that
 * they do notice breakage. Adding or renaming a section means changing the expected lists here
 * too.
 */
import { describe, it, expect } from 'vitest'
import { companyName, privacyPolicy, userAgreement, type DocParagraph } from './documents'

/**
 * Names without their numbers, in order: the walker splits "1、总则" and compares only the part after
 * the mark. The length is also the expected section count.
 */
const agreementSections = [
  '总则',
  '服务内容',
  '使用规则',
  '内容所有权',
  '隐私保护',
  '免责声明',
  '服务变更、中断或终止',
  '违约赔偿',
  '协议修改',
  '用户管理',
  '收费',
]

/**
 * Unlike the agreement's list, these hold the whole heading, number included, and are compared as
 * exact text.
 */
const policyHeadings = ['1. 服务内容', '2. 使用规则', '3. 知识产权', '4. 隐私保护']

// Walks the agreement and lists every numbering fault, so one failure names all broken paragraphs.
function agreementProblems(doc: DocParagraph[]): string[] {
  const problems: string[] = []
  // These four hold the last number seen at their level; 0 means none yet, so the next one must be
  // 1.
  let section = 0
  let sub = 0
  let item = 0
  let letter = 0
  let itemGroups = 0
  let letterGroups = 0
  doc.forEach((p, i) => {
    const at = `#${i} ${p.text.slice(0, 12)}`
    // These carry no number; their count and place at the end are checked in the suite below.
    if (p.kind === 'closing' || p.kind === 'signature') return
    if (p.kind === 'heading') {
      const m = /^(\d+)、(.+)$/.exec(p.text)
      // `section` still counts the headings before this one, so it is also the index of the
      // expected name: at the third heading it is 2, which calls for number 3 and "使用规则".
      if (!m || Number(m[1]) !== section + 1) problems.push(`${at}: heading out of order`)
      else if (m[2] !== agreementSections[section])
        problems.push(`${at}: heading should be ${agreementSections[section]}`)
      section += 1
      sub = item = letter = 0
      return
    }
    // The value returned by push is ignored by forEach; this only reports and leaves in one
    // statement.
    if (p.kind !== 'body') return problems.push(`${at}: unexpected kind ${p.kind}`)
    if (section === 0) return problems.push(`${at}: body before first heading`)
    const subM = /^(\d+)\.(\d+)、\S/.exec(p.text)
    const itemM = /^（(\d+)）\S/.exec(p.text)
    const letterM = /^（([a-z])）\S/.exec(p.text)
    if (subM) {
      if (Number(subM[1]) !== section || Number(subM[2]) !== sub + 1)
        problems.push(`${at}: subsection misnumbered`)
      // Takes the number found, not the one expected, so a gap is reported once: after 3.2, a 3.4
      // is a fault but the following 3.5 is not.
      sub = Number(subM[2])
      item = letter = 0
    } else if (itemM) {
      if (sub === 0) problems.push(`${at}: list item outside a subsection`)
      if (Number(itemM[1]) !== item + 1) problems.push(`${at}: list item misnumbered`)
      // A 1 opens a new list. `item` goes back to 0 only at a subsection or heading, so a second
      // list within one subsection counts as misnumbered.
      if (Number(itemM[1]) === 1) itemGroups += 1
      item = Number(itemM[1])
      letter = 0
    } else if (letterM) {
      // "a" has code 97, so a becomes 1 and b becomes 2, comparable with the counter.
      const n = letterM[1].charCodeAt(0) - 96
      if (item === 0) problems.push(`${at}: lettered item outside a list item`)
      if (n !== letter + 1) problems.push(`${at}: lettered item misnumbered`)
      if (n === 1) letterGroups += 1
      letter = n
    } else {
      problems.push(`${at}: body without a number`)
    }
  })
  if (section !== agreementSections.length) problems.push(`found ${section} sections`)
  // Without these minimums, a document that had lost its lists would pass, as nothing in it would
  // be misnumbered.
  if (itemGroups < 3) problems.push(`only ${itemGroups} numbered lists`)
  if (letterGroups < 2) problems.push(`only ${letterGroups} lettered lists`)
  return problems
}

function policyProblems(doc: DocParagraph[]): string[] {
  const problems: string[] = []
  let section = 0
  let sub = 0
  let subsub = 0
  // True from a subheading until its first three-level paragraph; a heading, another two-level
  // number or the end of the document met before that is a fault.
  let openSubheading = false
  doc.forEach((p, i) => {
    const at = `#${i} ${p.text.slice(0, 12)}`
    // Position decides the first three paragraphs: 0 is the title, 1 and 2 are intros. Later ones
    // must be headings, subheadings or body text.
    const expectedKind = i === 0 ? 'title' : i <= 2 ? 'intro' : null
    if (expectedKind) {
      if (p.kind !== expectedKind) problems.push(`${at}: should be ${expectedKind}`)
      return
    }
    if (p.kind === 'heading') {
      if (openSubheading) problems.push(`${at}: subheading before it has no paragraphs`)
      if (p.text !== policyHeadings[section])
        problems.push(`${at}: heading should be ${policyHeadings[section]}`)
      section += 1
      sub = subsub = 0
      openSubheading = false
      return
    }
    if (p.kind !== 'body' && p.kind !== 'subheading') return problems.push(`${at}: unexpected kind ${p.kind}`)
    if (section === 0) return problems.push(`${at}: paragraph before first heading`)
    // The third number is optional: "3.2 " leaves m[3] undefined, while "4.1.2 " gives 4, 1 and 2.
    // Text must follow after exactly one space.
    const m = /^(\d+)\.(\d+)(?:\.(\d+))? \S/.exec(p.text)
    if (!m) return problems.push(`${at}: no subsection number`)
    if (Number(m[1]) !== section) problems.push(`${at}: numbered under section ${section}`)
    if (m[3] === undefined) {
      if (openSubheading) problems.push(`${at}: subheading before it has no paragraphs`)
      if (Number(m[2]) !== sub + 1) problems.push(`${at}: subsection misnumbered`)
      sub = Number(m[2])
      subsub = 0
      openSubheading = p.kind === 'subheading'
    } else {
      if (p.kind === 'subheading') problems.push(`${at}: three-level number on a subheading`)
      // 4.1.2 fits only while `sub` is 1 and `subsub` is 1, that is, right after 4.1.1.
      if (Number(m[2]) !== sub || Number(m[3]) !== subsub + 1)
        problems.push(`${at}: sub-subsection misnumbered`)
      subsub = Number(m[3])
      openSubheading = false
    }
  })
  // Nothing follows the last subheading to trigger the check in the loop.
  if (openSubheading) problems.push('last subheading has no paragraphs')
  if (section !== policyHeadings.length) problems.push(`found ${section} sections`)
  return problems
}

/**
 * The lookahead skips the brand where it is merely the start of the company name, so the full name
 * alone does not count as both.
 */
const mentionsBrands = (texts: string[]) => ({
  company: texts.some((t) => t.includes('Orvanta Technology')),
  brand: texts.some((t) => /Orvanta(?! Technology)/.test(t)),
})

describe('user agreement', () => {
  it('has 75 paragraphs ending with two closing sentences and the company signature', () => {
    expect(userAgreement).toHaveLength(75)
    expect(userAgreement.slice(-3).map((p) => p.kind)).toEqual(['closing', 'closing', 'signature'])
    expect(userAgreement.at(-1)?.text).toBe(companyName)
    // Three in the whole document, together with the three at the end, means none stands
    // elsewhere.
    expect(userAgreement.filter((p) => p.kind === 'closing' || p.kind === 'signature')).toHaveLength(3)
  })

  it('numbers its eleven sections, subsections and list items consistently', () => {
    expect(agreementProblems(userAgreement)).toEqual([])
  })

  it('names the maker by brand and company name in its body', () => {
    const bodies = userAgreement.filter((p) => p.kind === 'body').map((p) => p.text)
    expect(mentionsBrands(bodies)).toEqual({ company: true, brand: true })
  })
})

describe('privacy policy', () => {
  it('opens with one title and two intros naming both parties, then four sections', () => {
    expect(privacyPolicy.filter((p) => p.kind === 'title')).toHaveLength(1)
    expect(privacyPolicy.filter((p) => p.kind === 'intro')).toHaveLength(2)
    expect(privacyPolicy.filter((p) => p.kind === 'heading').map((p) => p.text)).toEqual(policyHeadings)
    const intros = privacyPolicy.slice(1, 3).map((p) => p.text)
    expect(mentionsBrands(intros)).toEqual({ company: true, brand: true })
    expect(intros.join('')).toContain('您')
  })

  it('numbers every subsection under its own section', () => {
    expect(policyProblems(privacyPolicy)).toEqual([])
  })
})

describe('both documents', () => {
  it.each([
    ['user agreement', userAgreement],
    ['privacy policy', privacyPolicy],
  ])('%s has no empty, padded, repeated or placeholder paragraphs', (_name, doc) => {
    const texts = doc.map((p) => p.text)
    expect(texts.filter((t) => t.length === 0 || t !== t.trim())).toEqual([])
    // indexOf finds the first occurrence, so a repeated text is listed from its second copy on.
    expect(texts.filter((t, i) => texts.indexOf(t) !== i)).toEqual([])
    expect(texts.filter((t) => /TODO|TBD|XXX|lorem|待补充|占位/i.test(t))).toEqual([])
  })
})

describe('structure checks catch broken documents', () => {
  const swap = (doc: DocParagraph[], a: number, b: number) => {
    // The imported arrays are shared by all the suites, so the swap works on a copy.
    const copy = [...doc]
    ;[copy[a], copy[b]] = [copy[b], copy[a]]
    return copy
  }
  const firstIndex = (doc: DocParagraph[], prefix: string) => doc.findIndex((p) => p.text.startsWith(prefix))
  const agreementHeadings = userAgreement.flatMap((p, i) => (p.kind === 'heading' ? [i] : []))
  // The agreement's first （b） directly follows its （a） when the numbering holds; swapped, it
  // arrives while `letter` is 0 and is reported.
  const lettered = firstIndex(userAgreement, '（b）')
  const policySub = firstIndex(privacyPolicy, '4.1.2 ')

  it.each([
    [
      'two agreement headings swapped',
      () => agreementProblems(swap(userAgreement, agreementHeadings[2], agreementHeadings[3])),
    ],
    [
      'a lettered item moved ahead of its sibling',
      () => agreementProblems(swap(userAgreement, lettered, lettered - 1)),
    ],
    [
      'an agreement subsection dropped',
      () => agreementProblems(userAgreement.filter((p) => !p.text.startsWith('3.3、'))),
    ],
    [
      'a policy subsection moved into section 3',
      () => policyProblems(swap(privacyPolicy, policySub, firstIndex(privacyPolicy, '3.2 '))),
    ],
    [
      'a policy intro turned into body text',
      () => policyProblems(privacyPolicy.map((p, i) => (i === 2 ? { ...p, kind: 'body' as const } : p))),
    ],
  ])('%s', (_name, check) => {
    // One kind of damage can set off several messages, so the exact number is left open.
    expect(check().length).toBeGreaterThan(0)
  })
})
