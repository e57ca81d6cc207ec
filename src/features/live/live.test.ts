import { describe, expect, it } from 'vitest'
import { teacherShows } from '@/contract/live'
import { classRoute, liveRoomAddress, reservationRoute, reserveText, tagsShows, watchLink } from './live'

describe('where a live class opens', () => {
  it.each([
    [1, 'liveChat/liveVue?id=7'],
    [0, 'live/indexVue?id=7'],
    [2, 'live/indexVue?id=7'],
  ])('from the lists, is_pull %s opens %s', (is_pull, route) => {
    expect(classRoute({ id: 7, is_pull })).toBe(route)
  })

  it.each([
    [1, 1, 'liveChat/liveVue?id=7'],
    [4, 1, 'liveChat/liveVue?id=7'],
    [1, 0, 'live/live_dealits?id=7'],
    [4, 0, 'live/live_dealits?id=7'],
    [2, 1, null],
    [3, 0, null],
  ])('from the reservations, status %s with is_pull %s opens %s', (status, is_pull, route) => {
    expect(reservationRoute({ id: 7, is_pull, status })).toBe(route)
  })
})

describe('texts of a class', () => {
  it('joins the teachers in order, one name alone', () => {
    const teachers = [{ name: '周婉清' }, { name: '林静怡' }]
    expect([teacherShows(teachers, '、'), teacherShows(teachers, ','), teacherShows(teachers.slice(0, 1), '、'), teacherShows(undefined, '、')]).toEqual([
      '周婉清、林静怡',
      '周婉清,林静怡',
      '周婉清',
      '',
    ])
  })

  it('splits the tags at both commas, keeping every piece as it is', () => {
    expect(tagsShows('亲子,情绪，家庭教育')).toEqual(['亲子', '情绪', '家庭教育'])
    expect(tagsShows(' 睡眠 ,')).toEqual([' 睡眠 ', ''])
    expect(tagsShows('')).toEqual([])
  })

  it('asks the reservation question with or without the title', () => {
    expect([reserveText(1, '正念'), reserveText(2, '正念'), reserveText(1), reserveText(2)]).toEqual(['您确定预约正念?', '您确定取消预约正念?', '您确定预约?', '您确定取消预约?'])
  })
})

describe('the watch link', () => {
  const origin = 'https://live.example'
  const course = { enterprise_id: '78923', live_id: '128801', play_mode: 0 }
  const member = { id: 1001, nickname: '小林', avatar: 'https://cdn.example/a.png' }

  it('carries the query in the provider’s order, with the next page encoded as one value', () => {
    const url = new URL(watchLink(origin, member, 'f'.repeat(32), course))
    expect(url.origin + url.pathname).toBe('https://live.example/livestreamapi/v1/user/watch_from_app_xcx/')
    expect([...url.searchParams.keys()]).toEqual(['user_id', 'auth_token', 'nick_name', 'head_image', 'enterprise_id', 'next'])
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ user_id: '1001', nick_name: '小林', head_image: member.avatar, enterprise_id: '78923' })
    expect(url.searchParams.get('next')).toBe('https://live.example/livestream/watch/?liveid=128801&enterprise_id=78923&env=app')
    // The next page's own & and = stay inside its value.
    expect(url.search).toContain('next=https%3A%2F%2Flive.example%2Flivestream%2Fwatch%2F%3Fliveid%3D128801%26enterprise_id%3D78923%26env%3Dapp')
    const vertical = new URL(watchLink(origin, member, 'f'.repeat(32), { ...course, play_mode: 1 }))
    expect(new URL(vertical.searchParams.get('next')!).pathname).toBe('/livestream/verticalScreen/')
  })

  it('keeps a nickname holding & = # + as one value', () => {
    const nickname = 'a&user_id=2#b+c 空'
    const url = new URL(watchLink(origin, { ...member, nickname }, 'f'.repeat(32), course))
    expect(url.searchParams.get('nick_name')).toBe(nickname)
    expect(url.searchParams.getAll('user_id')).toEqual(['1001'])
    expect(url.hash).toBe('')
  })
})

describe('what the live room opens', () => {
  const provider = 'https://live.example'
  it.each([
    ['https://live.example/livestreamapi/v1/user/watch_from_app_xcx/?a=1', provider, false, true],
    ['https://evil.example/livestreamapi/', provider, false, false],
    ['https://live.example.evil.test/', provider, false, false],
    ['https://user:pw@live.example/', provider, false, false],
    ['http://live.example/', provider, false, false],
    ['javascript:alert(1)', provider, true, false],
    ['not a url', provider, true, false],
    [undefined, provider, true, false],
    // The local server's stand-in in development, on plain http.
    ['http://localhost:5173/livestream/watch/', 'http://localhost:5173', true, true],
    ['http://localhost:5173/livestream/watch/', 'http://localhost:5173', false, false],
    ['http://localhost:5174/livestream/watch/', 'http://localhost:5173', true, false],
  ])('%s on %s (local development %s): %s', (src, origin, localDev, opens) => {
    expect(liveRoomAddress(src, origin, localDev) !== null).toBe(opens)
  })
})
