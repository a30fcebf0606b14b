// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { companyName, privacyPolicy, userAgreement } from '../../content/documents'
import { testApp } from '../../testing/app'
import { mountScreen } from '../../testing/mount'
import UserAgreement from './user_agreement.vue'
import UserPrivacy from './user_privacy.vue'

describe('in-app documents', () => {
  it('draws the agreement: headings, paragraphs, the closing pair in one block, the signature last', async () => {
    const t = await testApp()
    const { wrapper, entry } = await mountScreen(t, 'pages/login/user_agreement', UserAgreement)
    expect(wrapper.findAll('h2.heading')).toHaveLength(11)
    // This count follows the content, so a new body paragraph needs no change here, while the
    // eleven headings above are a fixed number.
    expect(wrapper.findAll('p.body')).toHaveLength(userAgreement.filter((p) => p.kind === 'body').length)
    const closing = wrapper.get('p.closing')
    // One line break means that the closing pair shares a single paragraph.
    expect(closing.findAll('br')).toHaveLength(1)
    // Matches come in document order, so the last one is the paragraph drawn lowest.
    expect(wrapper.findAll('p').at(-1)?.text()).toBe(companyName)
    expect(entry.title).toBe('用户服务协议')
    wrapper.unmount()
  })

  it('draws the privacy policy with its title, intros and four sections', async () => {
    const t = await testApp()
    const { wrapper, entry } = await mountScreen(t, 'pages/login/user_privacy', UserPrivacy)
    expect(wrapper.get('h2.title').text()).toBe(privacyPolicy[0].text)
    // Two characters are enough to check the numbering and order without repeating the headings. A
    // fifth section would fail here, as the whole list is compared.
    expect(wrapper.findAll('h3.heading').map((h) => h.text().slice(0, 2))).toEqual(['1.', '2.', '3.', '4.'])
    expect(wrapper.findAll('p.dark')).toHaveLength(2)
    expect(entry.title).toBe('用户隐私政策')
    wrapper.unmount()
  })
})
