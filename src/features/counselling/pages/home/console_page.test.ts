/*
 * Runs consoleRows directly, without mounting a page, and checks its result from three sides. The
 * first table turns role flags into visible ids, the middle test pins titles, links and order for
 * a user holding both flags, and the last table follows row 1 through the review states.
 */
import { describe, expect, it } from 'vitest'
import { consoleRows, REVIEW_LINK } from './console_page'

/**
 * Hidden rows are returned too, with show false, so the filter is what leaves the visible ids.
 */
const shown = (user: Parameters<typeof consoleRows>[0]) => consoleRows(user).filter((r) => r.show).map((r) => r.id)

describe('console rows', () => {
  // With talk alone, 'either' and 'talk' hold but 'guide' does not, which drops rows 4 and 11. A
  // flag of 2 fails the comparison with 1 and leaves row 1.
  it.each([
    ['neither business', {}, [1]],
    ['instant talk only', { is_instant_talk: 1, is_online_guide: 0 }, [1, 3, 5, 7, 8, 9, 10, 12]],
    ['online guidance only', { is_instant_talk: 0, is_online_guide: 1 }, [1, 3, 4, 5, 7, 8, 9, 11, 12]],
    ['both', { is_instant_talk: 1, is_online_guide: 1 }, [1, 3, 4, 5, 7, 8, 9, 10, 11, 12]],
    ['a flag other than 1', { is_instant_talk: 2, is_online_guide: 0 }, [1]],
  ])('with %s shows rows %j', (_, user, ids) => {
    expect(shown(user)).toEqual(ids)
  })

  it('lists the rows in order with their links, the edit titles written with U+2F08', () => {
    const rows = consoleRows({ is_instant_talk: 1, is_online_guide: 1 })
    expect(rows.map((r) => [r.title, r.link])).toEqual([
      ['申请业务', 'home/supervision'],
      ['服务设置', 'home/service_set?type=2&title=服务设置'],
      ['服务排班', 'home/service_job'],
      ['我的预约订单', 'home/pre_oreder?type=1'],
      ['资金管理', 'home/assets/balance'],
      ['获取实习证明', 'home/zm'],
      ['申诉处理', 'home/complaint/index'],
      ['即时倾诉导师个\u2f08信息编辑', 'home/supervision?business_type=1'],
      ['在线指导导师个\u2f08信息编辑', 'home/supervision?business_type=2'],
      ['我的评价', 'home/my_stores_evaluation?type=3'],
    ])
    // Index 7 holds id 10, because the ids skip 2 and 6.
    expect(rows[7].title).not.toContain('人')
  })

  it.each([
    ['nothing under review', {}, '申请业务', 'home/supervision'],
    ['instant talk under review', { instant_talk_apply_status: 2 }, '业务申请(即时倾诉审核中)', REVIEW_LINK],
    ['online guidance under review', { is_instant_talk: 1, online_guide_apply_status: 2 }, '业务申请(在线指导业务审核中)', REVIEW_LINK],
    ['both under review', { instant_talk_apply_status: 2, online_guide_apply_status: 2 }, '业务申请(在线指导业务审核中)', REVIEW_LINK],
    ['a state other than 2', { instant_talk_apply_status: 1, online_guide_apply_status: 3 }, '申请业务', 'home/supervision'],
  ])('row 1 with %s reads %s', (_, user, title, link) => {
    expect(consoleRows(user)[0]).toMatchObject({ id: 1, title, link, show: true })
  })
})
