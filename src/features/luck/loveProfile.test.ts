import { describe, expect, it } from 'vitest'
import type { RegionChoice } from '@/components/region'
import { applyRegion, blankForm, blankTexts, hasIdPictures, keptProfile, prefill, submission, submitChecks } from './loveProfile'
import { storedProfile } from './testProfiles'

const STORED = storedProfile({
  dict_house_type_id: 1,
  house_province: '北京市',
  house_city: '北京市',
  house: '商品房',
})

const choice = (fields: Partial<RegionChoice>): RegionChoice => ({
  house: '', houseCode: 0, province: '', provinceCode: 0, city: '', cityCode: 0, town: '', townCode: 0, isChose: 1, visible: false, ...fields,
})

describe('the love profile form', () => {
  it('is prefilled from the stored profile, its texts from the names the server made', () => {
    const { form, texts } = prefill(STORED)
    expect(form).toMatchObject({ height: '170', dict_constellation_id: 12, id_card_up_image: STORED.id_card_up_image, dict_car_type_id: '' })
    expect(texts).toEqual({ constellation: '双鱼座', home: '浙江省 杭州市', job_place: '北京市 北京市 朝阳区', education: '本科', job: '公司职员', income: '10-20万', house: '商品房 北京市 北京市', car: '' })
    expect(prefill({ ...STORED, dict_constellation_id: 1 }).texts.constellation).toBe('白羊座')
    // The house shows only with its kind and both places.
    expect(prefill({ ...STORED, house_city: null }).texts.house).toBe('')
    expect(prefill({ ...STORED, house_city: null }).form.house_city).toBe('')
  })

  it.each([null, true, undefined, 'x'])('starts blank from %s', (stored) => {
    expect(prefill(stored)).toEqual({ form: blankForm(), texts: blankTexts() })
  })

  it('takes a confirmed region pick by mode and ignores an unconfirmed one', () => {
    const form = blankForm()
    const texts = blankTexts()
    applyRegion(form, texts, 'home', choice({ province: '浙江省', provinceCode: 330000, city: '杭州市', cityCode: 330100 }))
    expect([form.home_city, form.home_district, form.home_district_code, texts.home]).toEqual(['杭州市', '', 0, '浙江省 杭州市 '])
    applyRegion(form, texts, 'house', choice({ province: '北京市', provinceCode: 110000, city: '北京市', cityCode: 110100 }))
    expect([form.dict_house_type_id, form.house_city_code, texts.house]).toEqual([0, 110100, ' 北京市 北京市'])
    applyRegion(form, texts, 'job', choice({ province: '北京市', isChose: 0 }))
    expect([form.job_province, texts.job_place]).toEqual(['', ''])
  })

  it('checks the required values in order, each with its toast', () => {
    const form = { ...blankForm(), height: 'x' }
    const texts = blankTexts()
    const firstEmpty = () => submitChecks(form, texts).find(([value]) => !value)?.[1]
    const steps: [() => void, string][] = [
      [() => (form.dict_constellation_id = 3), '请选择家乡'],
      [() => (texts.home = '浙江省 杭州市 '), '请选择工作居住地'],
      [() => (texts.job_place = '北京市 北京市 '), '请选择学历'],
      [() => (form.dict_education_id = 1), '请选择职业'],
      [() => (form.dict_job_type_id = 2), '请选择年收入'],
      [() => (form.dict_income_type_id = 3), '请选择婚姻状况'],
      [() => (form.marital_status = 1), '请选择恋爱目标'],
    ]
    expect(firstEmpty()).toBe('请选择星座')
    for (const [fill, next] of steps) {
      fill()
      expect(firstEmpty()).toBe(next)
    }
    form.love_targets = 3
    expect(firstEmpty()).toBeUndefined()
    expect(submitChecks({ ...form, height: '' }, texts)[0]).toEqual(['', '请输入身高'])
  })

  it('leaves empty ID-card fields out of a submission, and keeps what was sent for a later edit', () => {
    const { form, texts } = prefill(STORED)
    form.id_card_down_image = ''
    form.id_card_up_image = ''
    expect(submission(form)).not.toHaveProperty('id_card_down_image')
    expect(submission(form)).toMatchObject({ height: '170' })
    const kept = keptProfile(form, texts, STORED)
    expect(kept).toMatchObject({ id_card_down_image: STORED.id_card_down_image, house: '商品房', home_address: '浙江省 杭州市' })
    expect(prefill(kept)).toEqual(prefill(STORED))
    expect([hasIdPictures(STORED), hasIdPictures(true), hasIdPictures({ ...STORED, id_card_up_image: '' })]).toEqual([true, false, false])
  })
})
