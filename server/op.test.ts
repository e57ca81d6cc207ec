// @vitest-environment node
// Operations on a path of the wire contract must answer that path's reply. The
// `@ts-expect-error` lines are the point: `npm run typecheck` fails when one of
// them stops being an error.
import { describe, expect, it } from 'vitest'
import type { NoticeRecord } from '../src/contract/records.ts'
import type { Envelope, ReplyOf } from '../src/contract/rest.ts'
import { createLocalServer } from './app.ts'
import { defineOps, reply } from './op.ts'

const NOTICE: NoticeRecord = { id: 1, title: '公告', content: '<p>内容</p>', created_at: '2025-06-01 08:00:00' }

describe('defineOps', () => {
  it("holds each handler to its path's reply, bare or wrapped", async () => {
    const ops = defineOps({
      get_notice: { handler: (ctx) => ctx.reply([NOTICE], { message: '已读' }) },
      'news/news_list': { handler: async () => [] },
      // @ts-expect-error a field name that drifted from the record
      'news/cate_news': { handler: () => [{ id: 1, className: '情感', class_img: '' }] },
      // @ts-expect-error the token under another name
      login: { handler: () => reply({ token: 't', im_key: { user_im_code: 'u', user_im_sign: 's' } }) },
      'user/get_user_info': {
        // @ts-expect-error a record without its counters
        handler: async () => ({ userinfo: {} }),
      },
      // A path outside the contract answers what it likes.
      'test/echo': { handler: (ctx) => ctx.fields },
    })
    const core = createLocalServer({ ops: [ops], fixtures: {} })
    const notices = (await core.handle({ method: 'GET', path: 'get_notice' })).body as Envelope<ReplyOf<'get_notice'>>
    expect(notices).toEqual({ data: [NOTICE], meta: null, message: '已读' })
    const echo = await core.handle({ method: 'GET', path: 'test/echo', query: { a: '1' } })
    expect(echo.body).toEqual({ data: { a: '1' }, meta: null, message: null })
  })
})
