// The tests' stored love profile: a member with both pictures, a height and
// the names the server made for the kinds chosen. Each test adds the places it reads.
import type { StoredLoveProfile } from '@/contract/records'
import { blankForm } from './loveProfile'

export function storedProfile(fields: Partial<StoredLoveProfile> = {}): StoredLoveProfile {
  return {
    ...blankForm(),
    id_card_down_image: 'http://h/files/images/d',
    id_card_up_image: 'http://h/files/images/u',
    height: '170',
    dict_constellation_id: 12,
    dict_education_id: 4,
    dict_job_type_id: 7,
    dict_income_type_id: 3,
    marital_status: 1,
    love_targets: 2,
    home_address: '浙江省 杭州市',
    job_address: '北京市 北京市 朝阳区',
    education: '本科',
    job: '公司职员',
    income: '10-20万',
    house: null,
    car: null,
    ...fields,
  }
}
