// The app's side of the wire contract. The `@ts-expect-error` lines are the
// point: `npm run typecheck` fails when one of them stops being an error.
import { describe, expect, expectTypeOf, it } from 'vitest'
import { ajaxTable, createAjax, type FieldsOf, type RestEntry } from '@/framework/ajax'
import type { Fields } from '@/framework/api'
import type { CourseRecord, NewsDetail, UserRecord } from './records'
import type { LoginReply } from './rest'

function recorder(answer: unknown) {
  const sent: { path: string; data?: Fields }[] = []
  const answerWith = (path: string, data?: Fields) => {
    sent.push({ path, data })
    return Promise.resolve(answer)
  }
  return { sent, ajax: createAjax({ get: answerWith, post: answerWith }) }
}

describe('calls', () => {
  it('take the arguments of their path and nothing else', async () => {
    const { sent, ajax } = recorder([])
    await ajax.news_list({ cate_id: 2, page: 1, size: 15 })
    // @ts-expect-error a misspelt field
    await ajax.news_list({ cate_idd: 2, page: 1 })
    // @ts-expect-error the article id is required
    await ajax.news_details({})
    // @ts-expect-error a path without fields takes none
    await ajax.get_user_info({ uid: 1 })
    // @ts-expect-error login needs its password
    await ajax.login({ phone: '13800000001' })
    // What the type check guards against: the misspelt field never leaves the app.
    expect(sent.map((s) => s.data)).toEqual([{ cate_id: 2, page: 1, size: 15 }, { page: 1 }, {}, {}, { phone: '13800000001' }])
  })

  it("yield their path's reply or false", async () => {
    const { ajax } = recorder(false)
    const detail = await ajax.news_details({ news_id: '7' })
    expectTypeOf(detail).toEqualTypeOf<NewsDetail | false>()
    expectTypeOf(ajax.login).returns.resolves.toEqualTypeOf<LoginReply | false>()
    expectTypeOf(ajax.get_user_info).returns.resolves.toEqualTypeOf<UserRecord | false>()
    expectTypeOf(ajax.get_course).returns.resolves.toEqualTypeOf<CourseRecord[] | false>()
    // A path no page types yet yields a reply nobody may read unchecked.
    expectTypeOf(ajax.qiniu_rtc_app_token).returns.resolves.toBeUnknown()
    expect(detail).toBe(false)
    // A reader's mark is a number, not a flag to test as text; an article has no body field.
    expectTypeOf<NewsDetail['is_dianzan']>().toEqualTypeOf<number>()
    expectTypeOf<NewsDetail>().not.toHaveProperty('body')
  })
})

describe('the REST table', () => {
  it('binds every entry to its path, and its field list to that path', () => {
    expectTypeOf(ajaxTable.news_list).toExtend<RestEntry<'news/news_list'>>()
    expectTypeOf(ajaxTable.get_servo_list.path).toEqualTypeOf<'service/get_servo_list'>()
    const listed: FieldsOf<'news/news_list'> = ['cate_id', 'page', 'size']
    expect(ajaxTable.news_list.fields).toEqual(listed)
    // @ts-expect-error a misspelt field in an entry
    const misspelt: FieldsOf<'news/news_list'> = ['cate_id', 'pgae']
    // @ts-expect-error a path without arguments sends none
    const extra: FieldsOf<'get_notice'> = ['type']
    // @ts-expect-error a path outside the contract
    const unknownPath: RestEntry<'news/news_lst'> | null = null
    // Only the type check reads these.
    void [misspelt, extra, unknownPath]
    // Taking and freeing a seat are two paths, each with its own fields.
    expect([ajaxTable.upMic.path, ajaxTable.downMic.path]).toEqual(['rtn/upMic', 'rtn/downMic'])
    expect(ajaxTable.downMic.fields).toEqual(['room_no', 'uid'] satisfies FieldsOf<'rtn/downMic'>)
  })
})
