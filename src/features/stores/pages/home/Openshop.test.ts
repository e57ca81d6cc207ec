/*
 * Tests the application's rules without mounting the page: the first check that fails, the cards a
 * kind shows and the payload that goes out. Each case starts from a complete application and
 * overrides only the fields it is about. Cases with several faults pin the order of the checks,
 * because only the first message is returned.
 */
import { describe, expect, it } from 'vitest'
import type { StoreApplication } from '@/contract/records'
import { applicationPayload, cardsFor, firstFailure, UPLOAD_RUNNING } from './Openshop'

/**
 * The overrides are spread last so that they win; left alone, the form is type 1, which needs a
 * licence.
 */
const filled = (over: Partial<StoreApplication> = {}): StoreApplication => ({
  store_name: '晴天心理小站',
  store_full_name: '杭州晴天心理咨询有限公司',
  phone: '13800000001',
  type: 1,
  business_license: 'https://cdn.example.com/businessLicense/1',
  legal_person_idcard_A: 'https://cdn.example.com/identityCard/2',
  legal_person_idcard_B: 'https://cdn.example.com/identityCard/3',
  ...over,
})

describe('the store application\'s checks', () => {
  it.each([
    ['an upload still running', {}, 1, UPLOAD_RUNNING],
    ['a running upload before an empty form', { store_name: '', phone: '' }, 1, UPLOAD_RUNNING],
    ['no short name, before everything else', { store_name: ' ', store_full_name: '', phone: '' }, 0, '请输入店铺名称'],
    ['no full name', { store_full_name: '', phone: '' }, 0, '请输入店铺全称'],
    ['no phone', { phone: '', business_license: '' }, 0, '请输入手机号'],
    ['a phone of 10 digits', { phone: '1380000000' }, 0, '请输入11位手机号'],
    ['a phone of 12 digits', { phone: '138000000011' }, 0, '请输入11位手机号'],
    ['11 digits that are no mobile number', { phone: '23800000001' }, 0, '请输入正确手机号'],
    ['no licence for a service centre', { business_license: '', legal_person_idcard_A: '' }, 0, '请上传营业执照'],
    ['no licence for an institution', { type: 3, business_license: '' }, 0, '请上传营业执照'],
    ['no front of the identity card', { legal_person_idcard_A: '', legal_person_idcard_B: '' }, 0, '请上传法人身份证正面'],
    ['only the back missing', { legal_person_idcard_B: '' }, 0, '请上传法人身份证背面'],
    ['a person without a licence', { type: 4, business_license: '' }, 0, null],
    ['everything there', {}, 0, null],
  ])('%s: %s', (_, over, uploads, message) => {
    // The number is the count of uploads still running, and a null message means the application
    // may go out.
    expect(firstFailure({ form: filled(over), uploads })).toBe(message)
  })
})

describe('the kind of subject', () => {
  it('hides the licence card and sends no licence for a person only', () => {
    expect(cardsFor(4).map((c) => c.name)).toEqual(['身份证正面照', '身份证背面照'])
    for (const type of [1, 2, 3]) expect(cardsFor(type).map((c) => c.name)).toEqual(['营业执照', '身份证正面照', '身份证背面照'])
    // A licence uploaded before the switch to a person stays on the form but does not go out.
    const person = filled({ type: 4 })
    expect(applicationPayload(person)).toEqual({ ...person, business_license: '' })
    // The payload must be a copy: clearing the licence on the form itself would lose the picture
    // when the user switches back.
    expect(person.business_license).not.toBe('')
    // Type 2 keeps its licence, and only the spaces around the short name are trimmed.
    expect(applicationPayload(filled({ type: 2, store_name: ' 小站 ' }))).toEqual(filled({ type: 2, store_name: '小站' }))
  })
})
