/*
 * Tests the application form's rules as plain functions, without a page or server. Most checks of
 * saving start from complete(), a draft that passes, and spoil it in one place to see which
 * message comes first. The rest follow the data both ways, from stored application and profile
 * details into the form and from the form into the request, and check the date bounds for the
 * career start.
 */
import { describe, expect, it } from 'vitest'
import type { ApplyForm } from '@/contract/records'
import {
  ADULT_MS,
  UPLOAD_FAILED_LEFT,
  UPLOAD_RUNNING,
  COMMA_IN_NAME,
  COMMA_IN_URL,
  applyPayload,
  blankForm,
  careerBounds,
  directionsText,
  editTitle,
  firstFailure,
  fromApplyInfo,
  keepStartDate,
  parseDirections,
  sexOf,
  toggleDirection,
  withDetails,
  type Draft,
} from './supervision'

/**
 * These addresses hold no comma, since the payload joins addresses with commas and a comma inside
 * one is refused.
 */
const URL_A = 'https://cdn.example.com/1700000000000a'
const URL_B = 'https://cdn.example.com/1700000000001b'
const CERT = 'https://cdn.example.com/images/1700000000002c'

/**
 * Builds a new draft on each call, because the cases change it in place and must not affect one
 * another. The directions are given as [3, 1] on purpose of the order check: they have to leave as
 * '[1,3]'.
 */
function complete(): Draft {
  const form: ApplyForm = {
    ...blankForm(),
    user_name: '林晓雨',
    phone: '13800000001',
    sex: 2,
    business_type: 1,
    start_date: '2018-05-01',
    introduction: '擅长情绪疏导',
    province: '北京市',
    province_id: 110000,
    city: '北京市',
    city_id: 110100,
  }
  return {
    form,
    chosen: [3, 1],
    photos: [{ key: 1, state: 'done', url: URL_A }],
    certs: [{ key: 2, name: '社会心理指导师', photo: CERT }],
    certUploads: 0,
  }
}

/**
 * A change works on the draft it is given; what the arrow function returns is ignored.
 */
type Change = (d: Draft) => void
const setForm = (patch: Partial<ApplyForm>): Change => (d) => Object.assign(d.form, patch)

describe('the save checks', () => {
  // Most rows spoil one thing. Rows with two faults fix the order of the checks: with career start
  // and sex both blank, the career start is reported. For the phone, an empty one gets the
  // "correct number" message, a wrong length (10 or 12) the "11 digits" one, and 11 characters of
  // the wrong shape the first message again.
  it.each<[string, Change, string]>([
    ['a running photo upload, before any field', (d) => (d.photos = [{ key: 1, state: 'uploading', url: 'blob:x' }]), UPLOAD_RUNNING],
    ['a running certificate upload', (d) => (d.certUploads = 1), UPLOAD_RUNNING],
    ['a failed photo left in the list', (d) => (d.photos = [...d.photos, { key: 9, state: 'failed', url: 'blob:y' }]), UPLOAD_FAILED_LEFT],
    ['no name, before no phone', (d) => Object.assign(d.form, { user_name: '', phone: '' }), '请输入姓名'],
    ['an empty phone', setForm({ phone: '' }), '请输入正确手机号'],
    ['a phone of 10 characters', setForm({ phone: '1380000000' }), '请输入11位手机号'],
    ['a phone of 12 characters', setForm({ phone: '138000000011' }), '请输入11位手机号'],
    ['11 characters that are no phone', setForm({ phone: '2380000000a' }), '请输入正确手机号'],
    ['no business', setForm({ business_type: '' }), '请选择业务'],
    ['no career start, before no sex', setForm({ start_date: '', sex: '' }), '请选择个人从业时间'],
    ['no sex', setForm({ sex: '' }), '请选择性别'],
    ['no introduction', setForm({ introduction: '' }), '请输入专业介绍'],
    ['no region', setForm({ province: '' }), '请选择地区'],
    ['no photo', (d) => (d.photos = []), '请上传个人照片'],
    ['no direction', (d) => (d.chosen = []), '请选择专业方向'],
    ['an unnamed certificate', (d) => (d.certs = [{ key: 2, name: '', photo: CERT }]), '资质证书内容不全'],
    ['a second card without a photo', (d) => (d.certs = [...d.certs, { key: 3, name: '咨询师', photo: '' }]), '资质证书内容不全'],
    ['a comma in a certificate name', (d) => (d.certs = [{ key: 2, name: '一级,二级', photo: CERT }]), COMMA_IN_NAME],
    ['a comma in a picture address', (d) => (d.photos = [{ key: 1, state: 'done', url: `${URL_A},x` }]), COMMA_IN_URL],
  ])('stops at %s', (_, change, message) => {
    const draft = complete()
    change(draft)
    expect(firstFailure(draft)).toBe(message)
  })

  it('lets a complete form through, and sends the lists joined and the directions in list order', () => {
    const draft = complete()
    draft.photos = [...draft.photos, { key: 5, state: 'done', url: URL_B }]
    draft.certs = [...draft.certs, { key: 6, name: '婚姻家庭咨询师', photo: URL_B }]
    expect(firstFailure(draft)).toBeNull()
    // Pictures and names are joined separately, so both must keep the card order: the second name
    // belongs to the second address. toMatchObject ignores payload fields that are not listed
    // here.
    expect(applyPayload(draft, true)).toMatchObject({
      type: '[1,3]',
      self_img: `${URL_A},${URL_B}`,
      certificate_other_images: `${CERT},${URL_B}`,
      certificate_other_name: '社会心理指导师,婚姻家庭咨询师',
      is_edit: true,
      certificate_name: '1',
      tags: '',
      major_images: '',
      profession_images: '',
    })
  })
})

describe('the form pieces', () => {
  // The form's number is one above the account's: 0 becomes 1 and 1 becomes 2. Everything else,
  // even the text '0', becomes '', which the save check then reports as no sex.
  it.each([
    [0, 1],
    [1, 2],
    [2, ''],
    [null, ''],
    [undefined, ''],
    ['0', ''],
  ])('sends the account sex %s as %s', (sex, sent) => {
    expect(sexOf(sex)).toBe(sent)
  })

  it('chooses at most three directions, and unchoosing one frees a place', () => {
    let chosen = [3, 1, 2]
    // With three chosen, a fourth leaves the list as it was. Taking out 1 gives [3, 2], and 4 then
    // goes at the end; sorting happens only when the text for the request is made.
    chosen = toggleDirection(chosen, 4)
    expect(chosen).toEqual([3, 1, 2])
    chosen = toggleDirection(chosen, 1)
    chosen = toggleDirection(chosen, 4)
    expect(chosen).toEqual([3, 2, 4])
    expect(directionsText(chosen)).toBe('[2,3,4]')
    // Stored directions may come as text or as an array, with numbers or numeric text inside. All
    // are sorted, and text that can't be read gives an empty list, not an error.
    expect(parseDirections('[3,1]')).toEqual([1, 3])
    expect(parseDirections([4, '2'])).toEqual([2, 4])
    expect(parseDirections('nonsense')).toEqual([])
  })

  it('fills a stored application: photos split, certificates paired by position, a missing name empty', () => {
    const stored = fromApplyInfo({
      start_date: '2016-03-01',
      introduction: '介绍',
      type: [1, 3],
      self_img: `${URL_A},${URL_B}`,
      certificate_other_images: 'c1,c2,c3',
      certificate_other_name: '甲,乙',
    })
    expect(stored.photos.map((p) => [p.state, p.url])).toEqual([
      ['done', URL_A],
      ['done', URL_B],
    ])
    // Three pictures meet two names. The pictures set the number of cards, so the third one is
    // kept with an empty name for the user to fill in.
    expect(stored.certs.map((c) => [c.name, c.photo])).toEqual([
      ['甲', 'c1'],
      ['乙', 'c2'],
      ['', 'c3'],
    ])
    expect(stored.chosen).toEqual([1, 3])
    // An empty application still has its first card, and no photo at all.
    const empty = fromApplyInfo({ self_img: '', certificate_other_images: '', certificate_other_name: '' })
    // Splitting an empty text at commas gives one empty piece, not none. Without a guard the form
    // would show a blank photo here.
    expect(empty.photos).toEqual([])
    expect(empty.certs.map((c) => [c.name, c.photo])).toEqual([['', '']])
  })

  it('bounds the career start by the birthday plus 18 × 365 days and the load time', () => {
    // Months count from 0 in this constructor, so this is 28 December 2026, 9:00 local time.
    const loaded = new Date(2026, 11, 28, 9).getTime()
    const adult = careerBounds('1990-06-15', loaded)
    // The difference is exact only if the birthday is read as local midnight, as new Date(1990, 5,
    // 15) is.
    expect(adult.min!.getTime() - new Date(1990, 5, 15).getTime()).toBe(ADULT_MS)
    expect(adult.underage).toBe(false)
    expect(keepStartDate('2012-06-01', adult)).toBe('2012-06-01')
    // 18 × 365 days after 1990-06-15 is 2008-06-10: a day before it is too early, that day is not.
    expect(keepStartDate('2008-06-09', adult)).toBe('')
    expect(keepStartDate('2008-06-10', adult)).toBe('2008-06-10')
    // This date lies after the load time, so the upper bound clears it.
    expect(keepStartDate('2027-01-01', adult)).toBe('')

    // 2010-01-01 plus 18 × 365 days is 2027-12-28, a year after the load time. The lower bound is
    // past the upper one, so no career start can fit.
    const young = careerBounds('2010-01-01', loaded)
    expect(young.underage).toBe(true)
    expect(keepStartDate('2020-01-01', young)).toBe('')

    // Without a birthday there is no lower bound, and the applicant isn't treated as underage.
    expect(careerBounds('', loaded)).toEqual({ min: null, max: new Date(loaded), underage: false })
  })

  it('titles the edit with the Kangxi radical after 个', () => {
    // U+2F08 looks like the ordinary 人 but is a different character, so a title typed with the
    // ordinary one would not match.
    expect(editTitle(1)).toBe('即时倾诉导师个\u2F08信息编辑')
    expect(editTitle(2)).toBe('在线指导导师个\u2F08信息编辑')
  })
})

describe('profile details over what the user chose', () => {
  // The ids are numbers here and text in the form, so the expected values below also check the
  // conversion.
  const details = { province: '北京市', province_id: 110000, city: '北京市', city_id: 110100, county: '朝阳区', county_id: 110105, birthday: '1990-06-15' }
  const chosen: ApplyForm = {
    ...blankForm(),
    province: '浙江省',
    province_id: '330000',
    city: '杭州市',
    city_id: '330100',
    county: '西湖区',
    county_id: '330106',
    birthday: '1995-01-01',
  }
  const fromDetails = { province: '北京市', province_id: '110000', city: '北京市', city_id: '110100', county: '朝阳区', county_id: '110105' }
  const fromChoice = { province: '浙江省', province_id: '330000', city: '杭州市', city_id: '330100', county: '西湖区', county_id: '330106' }
  // The two flags work independently, but a region counts as one unit: its six fields come all
  // from the details or all from the choice, so names and ids can't be mixed.
  it.each([
    ['nothing chosen', { region: false, birthday: false }, { ...fromDetails, birthday: '1990-06-15' }],
    ['a region chosen', { region: true, birthday: false }, { ...fromChoice, birthday: '1990-06-15' }],
    ['a birthday chosen', { region: false, birthday: true }, { ...fromDetails, birthday: '1995-01-01' }],
    ['both chosen', { region: true, birthday: true }, { ...fromChoice, birthday: '1995-01-01' }],
  ])('%s', (_, picked, expected) => {
    expect(withDetails(chosen, details, picked)).toMatchObject(expected)
  })
})

