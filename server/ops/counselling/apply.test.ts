// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalServer } from '../../app.ts'
import type { DemoUser } from '../../fixtures.ts'
import type { UserRecord } from '../../../src/contract/records.ts'
import accounts from '../accounts/accounts.ts'
import { holdUploads } from '../../testRows.ts'
import apply, { approveDelay, DEFAULT_APPROVE_MS, NOT_OUR_PICTURE, UNDERAGE } from './apply.ts'

/**
 * Every request below sends this as its host header and `file` builds picture addresses on it, so
 * an upload's address always matches the host the server is asked through.
 */
const HOST = '127.0.0.1:5173'
const file = (name: string) => `http://${HOST}/files/${name}`

const MEMBER_ID = 1001
/** An upload of the demo member, whom no test here signs in as. */
const OTHERS_PICTURE = 'identityCard/1700000000009zz'
/**
 * Names outside this list are not the account's own. The six-photo case can still use unlisted
 * names, because the count is refused before ownership is looked at; `a1` and `a2` are listed so
 * that the certificate cases get past the picture check and reach the check of names.
 */
const OWN_PICTURES = ['1700000000000aa', '1700000000001bb', 'images/1700000000002cc', '1700000000003dd', 'a1', 'a2']

/**
 * Builds a server with only the accounts and application operations and signs one seeded account
 * in through the real login. A test that needs fake time must install it before calling this, so
 * that sign-in, sending and approval share one clock.
 */
async function signedIn(phone: string) {
  const core = createLocalServer({ ops: [accounts, apply] })
  // A GET carries `body` as its query and any other method carries it as JSON text; leaving
  // `token` out makes the request an unsigned one.
  const call = (method: string, path: string, body?: Record<string, unknown>, token?: string) =>
    core.handle({
      method,
      path,
      query: method === 'GET' ? (body as Record<string, string>) : undefined,
      headers: { 'content-type': 'application/json', host: HOST, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: method === 'GET' ? undefined : body && JSON.stringify(body),
    })
  const login = await call('POST', 'login', { phone, password: 'quorvel123' })
  const token = (login.body as { data: { auth_token: string } }).data.auth_token
  const db = await core.ready
  // The row is needed for its id: uploads are held by user id, and `apply` refuses any picture
  // that is neither the caller's upload nor already in the stored application.
  const user = (await db.one<DemoUser & Record<string, unknown>>('SELECT * FROM users WHERE phone = $1', [phone]))!
  // The pictures the tests send, as the account's own uploads.
  await holdUploads(core, user.id, ...OWN_PICTURES)
  // This upload does exist but belongs to another account, so the refusal tested below is about
  // ownership and not about a missing file.
  await holdUploads(core, MEMBER_ID, OTHERS_PICTURE)
  /** The account's flags as stored, read past every operation (no approval is settled by reading them). */
  const record = async () => (await db.one<{ record: Omit<UserRecord, 'userinfo'> }>('SELECT record FROM users WHERE id = $1', [user.id]))!.record
  // The fixed order lets a before and after comparison fail on changed content alone, not on the
  // order rows happen to come back in.
  const applications = () => db.query('SELECT * FROM applications ORDER BY user_id, business_type')
  return { core, db, user, record, applications, call, as: (method: string, path: string, body?: Record<string, unknown>) => call(method, path, body, token) }
}

const data = (r: { body: unknown }) => (r.body as { data: unknown }).data

/** What the page sends for the store owner (王建国, male) applying for instant talk. */
function form(extra: Record<string, unknown> = {}) {
  // The defaults pass every check in `apply`, so a test changes just the field it is about. The
  // region codes nest as the server demands: 330100 starts with 33 and 330106 with 3301. One
  // certificate picture goes with one name. `extra` is spread last and therefore wins.
  return {
    user_name: '王建国',
    phone: '13800000004',
    sex: 1,
    business_type: 1,
    start_date: '2010-06-01',
    birthday: '',
    province: '浙江省',
    province_id: 330000,
    city: '杭州市',
    city_id: 330100,
    county: '西湖区',
    county_id: 330106,
    introduction: '十年社区心理服务经验。',
    type: '[1,3]',
    self_img: `${file('1700000000000aa')},${file('1700000000001bb')}`,
    certificate_other_images: file('images/1700000000002cc'),
    certificate_other_name: '社会心理指导师',
    is_edit: false,
    certificate_name: '1',
    tags: '',
    major_images: '',
    profession_images: '',
    ...extra,
  }
}

// Runs after a failed test too. The delay setting is read from the environment at each sending, so
// a leftover stub would change the approval time in later tests.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

describe('service/get_apply_info', () => {
  it("answers the caller's stored application, an empty one where there is none, and needs a sign-in and a business", async () => {
    const { call, as } = await signedIn('13800000003')
    expect((await call('GET', 'service/get_apply_info', { business_type: '2' })).status).toBe(401)
    // A missing business and the unknown business 3 end in the same status by different routes:
    // the first is a required field, the second is turned down by `businessOf`, which takes 1 or
    // 2.
    expect((await as('GET', 'service/get_apply_info', {})).status).toBe(422)
    expect((await as('GET', 'service/get_apply_info', { business_type: '3' })).status).toBe(422)
    expect(data(await as('GET', 'service/get_apply_info', { business_type: '2' }))).toMatchObject({
      start_date: '2016-03-01',
      type: [1, 3],
      self_img: '/demo/desk-2.webp,/demo/room-2.webp',
      certificate_other_name: '婚姻家庭咨询师,国家二级心理咨询师,家庭教育指导师',
    })
    // `toEqual` fixes the whole shape: the page gets empty strings and an empty list instead of
    // null, and no other stored column such as the status or the due time.
    expect(data(await as('GET', 'service/get_apply_info', { business_type: '1' }))).toEqual({
      start_date: '',
      introduction: '',
      type: [],
      self_img: '',
      certificate_other_images: '',
      certificate_other_name: '',
    })
  })
})

describe('apply', () => {
  it('puts a new application under review on the user record, and after the delay the account holds the business', async () => {
    // Only these three are faked. The other scheduling functions stay real, so that database work
    // can still finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { db, user, as } = await signedIn('13800000004')
    const r = await as('POST', 'apply', form())
    expect(r).toMatchObject({ status: 200, body: { data: true } })

    // Reading the account also settles a due application, so once the time is reached this read is
    // enough to show the approval, whether or not the timer's own work has finished.
    const me = async () => data(await as('GET', 'user/get_user_info')) as Record<string, unknown>
    expect(await me()).toMatchObject({ instant_talk_apply_status: 2, is_instant_talk: 0, servo_id: 0 })
    expect(data(await as('GET', 'service/get_apply_info', { business_type: '1' }))).toMatchObject({ type: [1, 3], certificate_other_name: '社会心理指导师' })

    // An application is due when its stored time is at or before now. At 59,999 ms of the default
    // 60,000 it must still wait; the single millisecond added next makes it due.
    await vi.advanceTimersByTimeAsync(DEFAULT_APPROVE_MS - 1)
    expect(await me()).toMatchObject({ instant_talk_apply_status: 2, is_instant_talk: 0 })
    await vi.advanceTimersByTimeAsync(1)
    const after = await me()
    expect(after).toMatchObject({ instant_talk_apply_status: 0, is_instant_talk: 1, is_online_guide: 0 })
    // The account had no counsellor (`servo_id` 0), so the approval inserts one and writes its id
    // back to the account. The type is 1 because the first of the directions [1, 3] is taken.
    const servo = await db.one('SELECT * FROM servos WHERE id = $1', [after.servo_id])
    expect(servo).toMatchObject({ user_id: user.id, servo_name: '王建国', is_instant_talk: 1, is_online_guide: 0, type: 1, city_name: '杭州市' })
    // The packages to open in the console, closed and at ¥0 until then.
    const packages = await db.query('SELECT minute, price, status FROM confide_prices WHERE servo_id = $1 ORDER BY minute', [servo!.id])
    expect(packages).toEqual([15, 30, 60].map((minute) => ({ minute, price: 0, status: 0 })))
    expect(await db.one('SELECT status FROM applications WHERE user_id = $1', [user.id])).toEqual({ status: 1 })
  })

  it('approves only the latest sending, its own delay after it arrived', async () => {
    // With a delay of 1000 ms the first sending is due at 1000 and the second, sent at 600, moves
    // the stored time to 1600. At 1100 the first timer has fired but finds nothing due; at 1600
    // the second approves.
    vi.stubEnv('QUORVEL_APPLY_APPROVE_MS', '1000')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { record, as } = await signedIn('13800000004')
    await as('POST', 'apply', form())
    await vi.advanceTimersByTimeAsync(600)
    await as('POST', 'apply', form({ introduction: '改过的介绍' }))
    await vi.advanceTimersByTimeAsync(500)
    expect(await record()).toMatchObject({ instant_talk_apply_status: 2, is_instant_talk: 0 })
    await vi.advanceTimersByTimeAsync(500)
    // The timer alone approves it: the stored record shows it without any read of the account.
    await vi.waitFor(async () => expect(await record()).toMatchObject({ instant_talk_apply_status: 0, is_instant_talk: 1 }))
  })

  it('keeps one application, one counsellor and one set of packages for many parallel sendings racing their approvals', async () => {
    // With no delay and real timers, approvals run in between the sendings. Both lock the
    // account's row first, so each sending sees the business either not held, and rewrites the one
    // application, or held, and is refused.
    vi.stubEnv('QUORVEL_APPLY_APPROVE_MS', '0')
    const { db, user, record, as } = await signedIn('13800000004')
    const replies = await Promise.all(Array.from({ length: 20 }, () => as('POST', 'apply', form())))
    // A sending after an approval finds the business held.
    for (const r of replies) expect([200, 422]).toContain(r.status)
    // How many are refused depends on timing, and none at all passes too; what matters is that a
    // refusal has this reason and no other.
    expect(replies.filter((r) => r.status === 422).every((r) => (r.body as { message: string }).message === '已开通该业务')).toBe(true)
    await vi.waitFor(async () => expect(await record()).toMatchObject({ instant_talk_apply_status: 0, is_instant_talk: 1 }))
    expect(await db.query('SELECT status FROM applications WHERE user_id = $1', [user.id])).toEqual([{ status: 1 }])
    const servos = await db.query<{ id: number }>('SELECT id FROM servos WHERE user_id = $1', [user.id])
    expect(servos).toHaveLength(1)
    // Three rows, one for each of 15, 30 and 60 minutes: the packages are inserted just where the
    // counsellor has none.
    expect(await db.query('SELECT minute FROM confide_prices WHERE servo_id = $1 ORDER BY minute', [servos[0].id])).toHaveLength(3)
  })

  it('approves a due application whose timer was lost (a restart) when the account is next read', async () => {
    vi.stubEnv('QUORVEL_APPLY_APPROVE_MS', '1000')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { record, as } = await signedIn('13800000004')
    await as('POST', 'apply', form())
    // Dropping the timers stands for the restart. Moving the system time afterwards fires nothing,
    // so from here on only a read can approve.
    vi.clearAllTimers()
    vi.setSystemTime(Date.now() + 999)
    expect(data(await as('GET', 'user/get_user_info'))).toMatchObject({ instant_talk_apply_status: 2, is_instant_talk: 0 })
    vi.setSystemTime(Date.now() + 1)
    // The application is due by now, yet the stored flag is unchanged, which shows that the
    // approval on the next line comes from reading the account.
    expect(await record()).toMatchObject({ instant_talk_apply_status: 2 })
    expect(data(await as('GET', 'user/get_user_info'))).toMatchObject({ instant_talk_apply_status: 0, is_instant_talk: 1 })
    expect(data(await as('GET', 'service/get_apply_info', { business_type: '1' }))).toMatchObject({ type: [1, 3] })
  })

  it("an edit of a held business goes under review and, approved, updates the counsellor's own record", async () => {
    vi.stubEnv('QUORVEL_APPLY_APPROVE_MS', '0')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { db, user, record, as } = await signedIn('13800000003')
    // The real name has to match the account signed in, and `is_edit` has to be true because this
    // account already holds business 2; without it the sending is refused.
    const edit = form({
      user_name: '周婉清',
      sex: 2,
      business_type: 2,
      is_edit: true,
      // Seeded pictures of the stored application go back as they are, beside a new upload.
      self_img: `/demo/desk-2.webp,${file('1700000000003dd')}`,
      certificate_other_images: '/demo/cert-3.webp',
      certificate_other_name: '婚姻家庭咨询师',
      type: '[3]',
    })
    // Taken before the edit and compared after its approval: service types that already have a row
    // are skipped, so the counsellor's rows must keep their ids.
    const services = () => db.query('SELECT id FROM online_services WHERE servo_id = 202 ORDER BY id')
    const before = await services()
    expect((await as('POST', 'apply', edit)).status).toBe(200)
    // Under fake time even a delay of 0 waits for the clock to be advanced, so the state under
    // review can be seen here.
    expect((await record()).online_guide_apply_status).toBe(2)
    // This starts the approval, but its database work ends later, hence the wait on the next line.
    await vi.advanceTimersByTimeAsync(0)
    await vi.waitFor(async () => expect(await record()).toMatchObject({ online_guide_apply_status: 0, servo_id: 202 }))
    const servos = await db.query('SELECT * FROM servos WHERE user_id = $1', [user.id])
    expect(servos).toHaveLength(1)
    expect(servos[0]).toMatchObject({ id: 202, type: 3, is_online_guide: 1, is_instant_talk: 0, certificate_other_name: '婚姻家庭咨询师' })
    // The counsellor's services stay as they were.
    expect(await services()).toEqual(before)
  })

  // `apply` stops at the first failed check, so each row must pass the checks ahead of its own.
  // Four directions are all valid and distinct, so the count refuses them; "一," splits into two
  // names, matching two pictures, and fails on the empty one; 2010-02-30 rolls over to March and
  // no longer equals its own text; 320100 does not start with the province's 33.
  it.each([
    ['an outside picture', { self_img: 'https://evil.example/files/1.png' }, NOT_OUR_PICTURE],
    ["a phone's local path", { self_img: 'blob:http://127.0.0.1:5173/2f0c7e4a-1b1d-4d7e-9a43-5c8f0f6f1a11' }, NOT_OUR_PICTURE],
    ["another account's upload", { self_img: `${file('1700000000000aa')},${file(OTHERS_PICTURE)}` }, NOT_OUR_PICTURE],
    ['a demo picture the application never had', { certificate_other_images: '/demo/cert-1.webp' }, NOT_OUR_PICTURE],
    ['six photos', { self_img: Array.from({ length: 6 }, (_, i) => file(`17000000000${i}x`)).join(',') }, '个人照片最多5张'],
    ['a certificate without a name', { certificate_other_images: `${file('a1')},${file('a2')}`, certificate_other_name: '一,' }, '资质证书内容不全'],
    ['fewer names than certificate pictures', { certificate_other_images: `${file('a1')},${file('a2')}` }, '资质证书内容不全'],
    ['four directions', { type: '[1,2,3,4]' }, '专业方向最多选3个'],
    ['an unknown direction', { type: '[5]' }, '请选择专业方向'],
    ['a name other than the real name', { user_name: '李四' }, '姓名与实名信息不一致'],
    ['a phone of 10 digits', { phone: '1380000000' }, '请输入正确手机号'],
    ['no sex', { sex: 0 }, '请选择性别'],
    ['a career start before eighteen', { start_date: '1995-01-01' }, '从业开始时间不能早于18周岁'],
    ['a career start next month', { start_date: '2099-01-01' }, '请选择个人从业时间'],
    ['a day that does not exist', { start_date: '2010-02-30' }, '请选择个人从业时间'],
    ['a city outside its province', { city: '南京市', city_id: 320100 }, '所选地区无效'],
    ['an introduction of 201 characters', { introduction: '字'.repeat(201) }, '专业介绍最多200字'],
    ['an edit of a business not held', { is_edit: true }, '尚未开通该业务'],
    ['a new application for a business held', { user_name: '周婉清', business_type: 2, phone: '13800000003', sex: 2 }, '已开通该业务'],
  ])('refuses %s and changes nothing', async (_, extra, message) => {
    // Only the row about a business already held needs the account that holds it; the others use
    // the one that `form` is written for.
    const phone = 'business_type' in extra && extra.business_type === 2 ? '13800000003' : '13800000004'
    const { record, applications, as } = await signedIn(phone)
    const before = [await record(), await applications()]
    expect(await as('POST', 'apply', form(extra))).toEqual({ status: 422, body: { message } })
    expect([await record(), await applications()]).toEqual(before)
  })

  it('keeps an account under eighteen out, by its ID number or, without one, by the birthday sent', async () => {
    const { db, user, as } = await signedIn('13800000004')
    // Writes the number straight into the stored record, past every operation, so the test can
    // choose the age.
    const idcard = (num: string) => db.run(`UPDATE users SET record = jsonb_set(record, '{idcard_num}', to_jsonb($2::text)) WHERE id = $1`, [user.id, num])
    const year = new Date().getFullYear()
    // Digits 7 to 14 of the number are the birth date, here ten years back. The form sends no
    // birthday, so the refusal can come from the number alone.
    await idcard(`330102${year - 10}0909331X`)
    expect(await as('POST', 'apply', form())).toEqual({ status: 422, body: { message: UNDERAGE } })
    await idcard('')
    expect(await as('POST', 'apply', form({ birthday: `${year - 16}-06-01` }))).toEqual({ status: 422, body: { message: UNDERAGE } })
    // Born in 1979, the applicant turns eighteen in 1997, well before the career start of 2010, so
    // both age checks pass.
    expect((await as('POST', 'apply', form({ birthday: '1979-09-09' }))).status).toBe(200)
  })

  it('needs a sign-in and the form fields', async () => {
    const { call, as } = await signedIn('13800000004')
    expect((await call('POST', 'apply', form())).status).toBe(401)
    expect((await as('POST', 'apply', form({ self_img: '' }))).status).toBe(422)
    // The operation takes POST alone, so a signed-in GET with the same fields is refused for its
    // method.
    expect((await as('GET', 'apply', form())).status).toBe(405)
  })
})

describe('approveDelay', () => {
  it.each([
    [undefined, DEFAULT_APPROVE_MS],
    ['', DEFAULT_APPROVE_MS],
    ['5000', 5000],
    ['0', 0],
    ['-1', DEFAULT_APPROVE_MS],
    ['soon', DEFAULT_APPROVE_MS],
  ])('reads %s as %i ms', (setting, ms) => {
    // Passing undefined makes the parameter's default read the environment, so the first row also
    // relies on the setting being unset. Text that is not all digits, such as "-1", falls back to
    // the default, while "0" is a real setting.
    expect(approveDelay(setting)).toBe(ms)
  })
})
