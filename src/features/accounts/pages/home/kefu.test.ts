/*
 * Tests the feedback page and the `mailto:` address it builds. `openKefu` opens the form over a
 * plain home page, so that closing it after a sent feedback leaves a page to land on. The form
 * tests read toasts, the page stack and the addresses handed to the outside; the last test takes
 * the address itself apart.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { recorder } from '@tests/pages'
import { conf } from '@/framework/conf'
import { feedbackMail } from './kefu'

const home = { path: 'index/index', title: '首页', page: async () => recorder('home', []) }
/**
 * Both placeholders serve as the keys by which the tests find and fill the fields.
 */
const DESC = '示例：我是典型的一个腼腆，内向不爱表达的白羊座男孩子'
const CONTACT = '请输入联系方式'

async function openKefu() {
  const app = await mountApp({ routes: [home], url: 'index/index' })
  await app.open('home/kefu')
  return app
}

describe('feedback page', () => {
  // The rows fix the order of the checks: text, then kind, then contact. With nothing filled, only
  // the first of the three is reported.
  it.each([
    ['nothing filled', {}, null, '请输入反馈内容'],
    ['text and contact but no kind', { [DESC]: '闪退', [CONTACT]: '13800000001' }, null, '请选择问题类型'],
    ['text and kind but no contact', { [DESC]: '闪退' }, '学课程', '请输入联系方式'],
  ])('stops at the first empty field: %s', async (_, fields, chip, toast) => {
    const app = await openKefu()
    for (const [placeholder, value] of Object.entries(fields)) await app.fill(placeholder, value)
    if (chip) await app.tap(chip)
    await app.tap('提交')
    expect(app.toasts()).toEqual([toast])
    expect(app.platform.external.opened).toEqual([])
    expect(app.top()?.path).toBe('home/kefu')
  })

  it('hands a complete feedback to the mail app, closes, and opens again empty', async () => {
    const app = await openKefu()
    await app.tap('咨询，倾诉')
    expect(app.page().querySelector('[aria-pressed="true"]')?.textContent?.trim()).toBe('咨询，倾诉')
    await app.fill(DESC, '希望增加夜间模式 & 字号')
    await app.fill(CONTACT, 'wx: lin_01')
    await app.tap('提交')
    // The expected address comes from `feedbackMail` itself, so this checks the values passed in,
    // with 3 as the tapped kind's number.
    expect(app.platform.external.opened).toEqual([
      feedbackMail(conf.contactEmail, { type: 3, desc: '希望增加夜间模式 & 字号', phone: 'wx: lin_01' }),
    ])
    expect(app.toasts()).toEqual(['请在邮件中发送反馈'])
    expect(app.stack()).toEqual(['index/index'])

    await app.open('home/kefu')
    expect(app.page().querySelector('[aria-pressed="true"]')).toBeNull()
    expect(app.page().querySelector<HTMLTextAreaElement>(`textarea[placeholder="${DESC}"]`)?.value).toBe('')
  })
})

describe('feedback mail', () => {
  it('encodes every part, so the text cannot add fields or recipients', () => {
    const url = feedbackMail('a+b@quorvel.example', { type: 1, desc: '有问题&cc=x@evil.example?', phone: '138 0000 0001' })
    const parsed = new URL(url)
    expect(parsed.protocol).toBe('mailto:')
    expect(decodeURIComponent(parsed.pathname)).toBe('a+b@quorvel.example')
    // An unescaped `&` in the text would start a third field, `cc`, in this list.
    expect([...parsed.searchParams.keys()]).toEqual(['subject', 'body'])
    expect(parsed.searchParams.get('subject')).toBe('意见与功能反馈')
    expect(parsed.searchParams.get('body')).toBe('反馈内容：有问题&cc=x@evil.example?\r\n联系方式：138 0000 0001')
    expect(url).not.toMatch(/\s/)
  })
})
