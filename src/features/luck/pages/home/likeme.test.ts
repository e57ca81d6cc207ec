import { describe, expect, it } from 'vitest'
import { controls, removesRow, subtitle, type Mode } from './likeme'

const shown = (type: number, mode: Mode, invited_by_me?: boolean) => controls({ type, invited_by_me }, mode).map((c) => ('op' in c ? c.label : `(${c.text})`))

describe('the likes page rows', () => {
  it.each([
    [0, [], ['移除'], ['移除']],
    [1, ['牵手'], ['牵手', '移除'], ['牵手', '移除']],
    [2, ['同意牵手'], ['(等待对方同意牵手)'], ['移除']],
    [3, ['分手'], ['分手'], ['分手', '移除']],
    [4, ['同意分手'], [], ['移除']],
    [5, ['(等待对方同意分手)'], ['移除'], ['移除']],
    [6, ['(已分手)'], [], ['移除']],
  ])('type %i shows %j who likes me, %j whom I like, %j blocked', (type, likesMe, iLike, blocked) => {
    expect([shown(type, 0), shown(type, 1), shown(type, 2)]).toEqual([likesMe, iLike, blocked])
  })

  it('answers a pending invitation by who sent it, in either list', () => {
    expect([shown(2, 0, true), shown(2, 1, false)]).toEqual([['(等待对方同意牵手)'], ['同意牵手']])
  })

  it('takes the row away after a removal, an invitation or an acceptance only', () => {
    expect((['remove', 'i_love_you', 'i_love_you_too', 'i_want_fly', 'i_bless_you'] as const).map(removesRow)).toEqual([true, true, true, false, false])
  })

  it('shows the age only where the birthday gave one', () => {
    expect([subtitle(25, 1), subtitle(0, 0), subtitle(null, 1)]).toEqual(['25岁·女', '0岁·男', '女'])
  })
})
