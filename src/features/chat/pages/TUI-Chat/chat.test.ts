/*
 * Checks the decisions behind the chat page against small fixed records: which panel entries and
 * quick functions a chat offers, how a stored record is normalised, and when the invitation, the
 * like badge and the profile sync apply. Lists are compared whole, so a changed order on screen
 * fails just as a missing entry does.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceInfo } from '@/contract/records'
import { callFlags, chatContext, needsProfileSync, opensInvitation, panelEntries, quickFunctions, showsLikeBadge } from './chat'

const order1: ServiceInfo = { type: 1, id: 9, online_service_type: 3, is_internship: 0 }
const order3: ServiceInfo = { type: 3, id: 9 }
/**
 * The empty id separates this record from order3: isOrderChat needs an id besides type 3, so no
 * order controls appear, while love_type 3 still adds an inactive entry.
 */
const partner3: ServiceInfo = { type: 3, id: '', B_user_id: 7, love_type: 3 }
/**
 * An omitted love_type or like_status stays undefined, which Number turns into NaN, so none of the
 * equality checks on it hold.
 */
const match = (love_type?: number, like_status?: number): ServiceInfo => ({ type: 2, id: '', B_user_id: 7, nickname: '小雨', love_type, like_status })

/**
 * Parentheses mark an inactive entry, so one list of strings covers name, order and state:
 * love_type 1 gives "牵手", love_type 2 gives "(牵手)".
 */
const names = (ctx: ServiceInfo, plugin = false) => panelEntries(ctx, callFlags(plugin)).map((e) => (e.active ? e.name : `(${e.name})`))

describe('extension panel by chat type and flags', () => {
  it.each<[string, ServiceInfo, boolean, string[]]>([
    ['a customer’s order chat', order1, false, ['拍摄照片', '发送图片', '拍摄视频', '发送视频']],
    ['a counsellor’s order chat with a call plugin', order3, true, ['拍摄照片', '发送图片', '拍摄视频', '发送视频', '语音通话', '视频通话']],
    ['a matchmaking chat, even with a call plugin', match(0), true, ['拍摄照片', '发送图片']],
    ['a partner who may be invited', match(1), false, ['拍摄照片', '发送图片', '牵手']],
    ['a pending invitation', match(2), false, ['拍摄照片', '发送图片', '(牵手)']],
    ['holding hands with the partner (type 3)', partner3, false, ['拍摄照片', '发送图片', '拍摄视频', '发送视频', '(牵手)']],
    ['a break-up asked by the other side', match(4), false, ['拍摄照片', '发送图片', '(牵手)']],
    ['broken up', match(6), false, ['拍摄照片', '发送图片']],
  ])('%s', (_, ctx, plugin, expected) => {
    expect(names(ctx, plugin)).toEqual(expected)
  })
})

describe('quick functions', () => {
  it.each<[string, ServiceInfo, string[]]>([
    ['the customer', order1, ['常用语', '发送订单', '结束服务']],
    ['the counsellor', order3, ['常用语', '发送订单', '邀请评价', '结束服务']],
    ['a partner chat of type 3 without an order', partner3, ['常用语']],
    ['matchmaking', match(1), ['常用语']],
  ])('for %s', (_, ctx, expected) => {
    expect(quickFunctions(ctx).map((q) => q.name)).toEqual(expected)
  })
})

describe('chat context', () => {
  it('falls back to a plain chat without order controls for a missing or odd record', () => {
    // Type 7 becomes 2 while its id 5 is kept; the id alone brings no order controls, because
    // isOrderChat also requires type 1 or 3.
    for (const stored of [null, undefined, { type: 7 as never, id: 5 }]) {
      const ctx = chatContext(stored)
      expect(ctx.type).toBe(2)
      expect(quickFunctions(ctx).map((q) => q.key)).toEqual(['phrases'])
    }
    expect(chatContext({ type: 3, id: 12 })).toMatchObject({ type: 3, id: 12 })
  })

  it('opens the invitation and the like badge only in matchmaking chats of type 2', () => {
    expect(opensInvitation(match(2))).toBe(true)
    // Only love_type is overridden here, so type 3 is the sole reason for the false result.
    expect(opensInvitation({ ...partner3, love_type: 2 })).toBe(false)
    expect(showsLikeBadge(match(1, 2))).toBe(true)
    expect(showsLikeBadge(match(1, 1))).toBe(false)
    expect(showsLikeBadge({ ...order1, like_status: 2 })).toBe(false)
  })

  it.each([
    ['', '晴天的小鹿', true],
    ['旧名字', '晴天的小鹿', true],
    ['晴天的小鹿', '晴天的小鹿', false],
  ])('IM nickname %j against the app’s %j: sync %s', (im, app, sync) => {
    expect(needsProfileSync(im, app)).toBe(sync)
  })
})
