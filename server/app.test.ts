// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiError, createLocalServer, defineOps, type ApiRequest, type LocalServer, type LocalServerOptions } from './app.ts'

/**
 * Stub operations, each taking one route through handle(): a plain result, undefined, a falsy
 * value, a method limit, a token check, required fields, a thrown refusal, a crash, and reads and
 * writes on the database. The tests reach them through handle() by path, so a changed key or
 * result here changes what the assertions below must expect.
 */
const ops = defineOps({
  echo: { handler: (ctx) => ({ fields: ctx.fields, userId: ctx.userId }) },
  nothing: { handler: () => undefined },
  'only/post': { methods: ['POST'], handler: () => 'posted' },
  falsy: { handler: () => 0 },
  'user/me': { auth: true, handler: (ctx) => ctx.uid() },
  'user/update': { auth: true, required: ['nickname', 'age'], handler: () => 'ok' },
  logout: { auth: true, handler: (ctx) => ctx.revokeToken() },
  refuse: {
    // Throws before any promise exists; handle() calls the handler inside its try, so this and a
    // rejected promise end in the same catch.
    handler: () => {
      throw new ApiError(400, '余额不足')
    },
  },
  crash: {
    // Rejects instead of throwing. The path in the message stands for detail a client must not
    // see.
    handler: async () => {
      throw new Error('boom in /work/main/server/secret.ts')
    },
  },
  'notes/add': {
    auth: true,
    required: ['text'],
    // user_id comes from the session, not from the inserted row: ctx.uid() is merged into the
    // reply after the INSERT returns.
    handler: async (ctx) => {
      const row = await ctx.db.one('INSERT INTO notices (title) VALUES ($1) RETURNING id, title AS text', [ctx.text('text')])
      return ctx.reply({ ...row, user_id: ctx.uid() }, { message: '已保存' })
    },
  },
  'notes/list': {
    // ORDER BY id keeps the pages stable between requests. The total counts the whole table,
    // whatever the page, and is cast to int so that it compares as a plain number.
    handler: async (ctx) => {
      const { limit, offset } = ctx.page()
      const rows = await ctx.db.query('SELECT id, title AS text FROM notices ORDER BY id LIMIT $1 OFFSET $2', [limit, offset])
      const total = await ctx.db.one<{ n: number }>('SELECT count(*)::int AS n FROM notices')
      return ctx.reply(rows, { meta: { total: total!.n } })
    },
  },
})

/**
 * Every server made by make() gets this same object, so no server may change it. Its highest id is
 * 4, so the rows the tests add are numbered from 5.
 */
const seed = { notices: [{ id: 4, title: 'seed' }] }

/**
 * With no database given, each call opens a scratch one of its own, so tests share no rows or
 * sessions. `extra` is spread last and can replace any default, including the onError that keeps
 * expected failures off the console.
 */
function make(extra: LocalServerOptions = {}) {
  return createLocalServer({ ops: [ops], fixtures: seed, onError: () => {}, ...extra })
}

const get = (path: string, extra: Partial<ApiRequest> = {}): ApiRequest => ({ method: 'GET', path, ...extra })
/**
 * A body given as a record counts as parsed JSON; text or bytes go through the parser chosen by
 * the content type.
 */
const post = (path: string, body: ApiRequest['body'], extra: Partial<ApiRequest> = {}): ApiRequest => ({
  method: 'POST',
  path,
  body,
  ...extra,
})
const auth = (token: string) => ({ authorization: `Bearer ${token}` })

describe('reply envelope', () => {
  // Query values stay text, hence '1' and not 1. Only null and undefined become null in `data`; a
  // `||` in place of `??` there would turn the 0 of `falsy` into null.
  it('wraps the handler result as {data, meta, message}', async () => {
    const server = make()
    expect(await server.handle(get('echo', { query: 'a=1' }))).toEqual({
      status: 200,
      body: { data: { fields: { a: '1' }, userId: null }, meta: null, message: null },
    })
    expect((await server.handle(get('nothing'))).body).toEqual({ data: null, meta: null, message: null })
    expect((await server.handle(get('falsy'))).body).toEqual({ data: 0, meta: null, message: null })
  })

  // The seed row is 4 and b, c and d become 5, 6 and 7. Page 2 of size 3 skips (2 - 1) * 3 = 3
  // rows, which leaves row 7 alone, while the total stays 4.
  it('carries meta and message from reply() and pages by page and size', async () => {
    const server = make()
    const token = await server.issueToken(1)
    // Added one after another, since the ids expected below depend on the order of the inserts.
    for (const text of ['b', 'c']) await server.handle(post('notes/add', { text }, { headers: auth(token) }))
    const added = await server.handle(post('notes/add', { text: 'd' }, { headers: auth(token) }))
    expect(added.body).toEqual({ data: { id: 7, user_id: 1, text: 'd' }, meta: null, message: '已保存' })
    const page = await server.handle(get('notes/list', { query: { page: '2', size: '3' } }))
    expect(page.body).toEqual({ data: [{ id: 7, text: 'd' }], meta: { total: 4 }, message: null })
  })

  // The POST shows that the same operation still answers the method it lists; its text body has no
  // content type and is read as JSON.
  it('answers 405 with a message to a method the operation does not take', async () => {
    const server = make()
    expect(await server.handle(get('only/post'))).toEqual({ status: 405, body: { message: expect.any(String) } })
    expect((await server.handle(post('only/post', '{}'))).body).toMatchObject({ data: 'posted' })
  })

  it('answers 404 with a message for an unknown operation', async () => {
    const reply = await make().handle(get('no/such_op'))
    expect(reply.status).toBe(404)
    expect(reply.body).toEqual({ message: expect.stringContaining('no/such_op') })
  })

  it('passes an ApiError through as its status and message', async () => {
    expect(await make().handle(get('refuse'))).toEqual({ status: 400, body: { message: '余额不足' } })
  })

  // onError gets the original error and the operation's path, so the detail is kept for the
  // server's side while the reply carries only the fixed text.
  it('answers 500 服务器繁忙 without the error, and reports it to onError', async () => {
    const onError = vi.fn()
    const reply = await make({ onError }).handle(get('crash'))
    expect(reply).toEqual({ status: 500, body: { message: '服务器繁忙' } })
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('boom') }), 'crash')
  })

  // The operation table is built before createLocalServer returns, so the clash throws at once and
  // does not wait for `ready`.
  it('refuses an operation defined by two modules', () => {
    const again = defineOps({ echo: { handler: () => 1 } })
    expect(() => createLocalServer({ ops: [ops, again], fixtures: {} })).toThrow(/echo/)
  })
})

describe('bearer tokens', () => {
  // An empty bearer and another scheme yield no token at all, while an unknown token is looked up
  // and finds no session. All of them must give the same answer, so that a reply does not tell
  // which case it was.
  it.each([
    ['no header', {}],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: 'Bearer not-issued' }],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('answers 401 Unauthorized with %s', async (_, headers) => {
    expect(await make().handle(get('user/me', { headers }))).toEqual({ status: 401, body: { message: 'Unauthorized' } })
  })

  // A token is 32 random bytes in base64url, which makes 43 characters. The capitalised header
  // name and the lower-case scheme check that neither depends on case. User 42 has no row in
  // `users`: the session lookup uses a left join, so the session alone is enough.
  it('signs the user of an issued token in, on auth and on open operations', async () => {
    const server = make()
    const token = await server.issueToken(42)
    expect(token).toMatch(/^[\w-]{40,}$/)
    expect(await server.issueToken(42)).not.toBe(token)
    expect((await server.handle(get('user/me', { headers: { Authorization: `bearer ${token}` } }))).body).toMatchObject({
      data: 42,
    })
    expect((await server.handle(get('echo', { headers: auth(token) }))).body).toMatchObject({ data: { userId: 42 } })
  })

  // Sessions are rows in each server's own database, so another server does not know the token.
  // Logging out deletes the row, after which the same token is as good as unknown.
  it('keeps tokens per server and forgets one on log-out', async () => {
    const server = make()
    const token = await server.issueToken(42)
    expect((await make().handle(get('user/me', { headers: auth(token) }))).status).toBe(401)
    expect((await server.handle(post('logout', {}, { headers: auth(token) }))).status).toBe(200)
    expect((await server.handle(get('user/me', { headers: auth(token) }))).status).toBe(401)
    expect(await server.userIdFor(token)).toBeNull()
  })
})

describe('required fields', () => {
  const valid = { nickname: 'Lin', age: 0 }

  // `age` is valid in each case, so nickname is the field at fault. `errors` maps a missing
  // field's name to a list of messages.
  it.each([
    ['absent', { age: 3 }],
    ['null', { nickname: null, age: 3 }],
    ['empty text', { nickname: '', age: 3 }],
    ['blank text', { nickname: '  ', age: 3 }],
    ['an empty list', { nickname: [], age: 3 }],
  ])('answers 422 when a required field is %s', async (_, body) => {
    const server = make()
    const reply = await server.handle(post('user/update', body, { headers: auth(await server.issueToken(1)) }))
    expect(reply.status).toBe(422)
    expect(reply.body).toMatchObject({ message: 'The given data was invalid.', errors: { nickname: expect.any(Array) } })
  })

  // A required field is missing when it is blank, not when it is falsy. The GET works because
  // user/update lists no methods and the query is merged into the fields before the check.
  it('accepts 0 and false, and takes required fields from the query too', async () => {
    const server = make()
    const headers = auth(await server.issueToken(1))
    expect((await server.handle(post('user/update', valid, { headers }))).status).toBe(200)
    expect((await server.handle(post('user/update', { nickname: false, age: 0 }, { headers }))).status).toBe(200)
    expect((await server.handle(get('user/update', { query: 'nickname=Lin&age=0', headers }))).status).toBe(200)
  })

  // Both the token and the fields are missing here; 401 rather than 422 shows which check comes
  // first, so someone not signed in learns nothing about the fields.
  it('checks the token before the fields', async () => {
    expect((await make().handle(post('user/update', {}))).status).toBe(401)
  })
})

describe('request fields', () => {
  const bytes = (text: string) => new TextEncoder().encode(text)

  // Form and query values stay text while JSON keeps its types, and a repeated query name becomes
  // a list. In the last case `a` is in both places: the body is spread after the query, so its
  // value replaces the other, and `c` survives from the query.
  it.each<[string, ApiRequest, Record<string, unknown>]>([
    ['a JSON body', post('echo', bytes('{"a":1,"b":{"c":[2]}}'), { headers: { 'Content-Type': 'application/json' } }), { a: 1, b: { c: [2] } }],
    ['a form body', post('echo', 'a=1&b=%E4%BD%A0', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }), { a: '1', b: '你' }],
    ['a JSON body without content type', post('echo', '{"a":1}'), { a: 1 }],
    ['an empty body', post('echo', bytes(''), { headers: { 'content-type': 'application/json' } }), {}],
    ['a GET query', get('echo', { query: new URLSearchParams('a=1&tag=x&tag=y') }), { a: '1', tag: ['x', 'y'] }],
    ['a GET, whose body is ignored', get('echo', { query: { a: '1' }, body: { b: 2 } }), { a: '1' }],
    ['a POST with query and body, the body winning', post('echo', { a: 'body', b: 2 }, { query: 'a=query&c=3' }), { a: 'body', b: 2, c: '3' }],
  ])('reads %s', async (_, request, fields) => {
    expect((await make().handle(request)).body).toMatchObject({ data: { fields } })
  })

  // A list is valid JSON but has no named fields, so it is refused like broken JSON; a content
  // type the parser does not take gets 415.
  it.each([
    ['broken JSON', '{"a":', 'application/json', 400],
    ['a JSON list', '[1,2]', 'application/json', 400],
    ['plain text', 'hello', 'text/plain', 415],
  ])('refuses %s', async (_, body, type, status) => {
    expect((await make().handle(post('echo', body, { headers: { 'content-type': type } }))).status).toBe(status)
  })
})

describe('seeding', () => {
  let dir = ''
  // Runs after a failed test too, so no temporary folder stays behind. Clearing `dir` keeps a
  // later test that makes no folder from removing an old path again.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = ''
  })

  // Also checks the seed object itself: loading it and then writing to the database must leave the
  // caller's rows unchanged.
  it('gives every server its own copy of the seed', async () => {
    const a = make()
    const b = make()
    await a.handle(post('notes/add', { text: 'only in a' }, { headers: auth(await a.issueToken(1)) }))
    expect((await b.handle(get('notes/list'))).body).toMatchObject({ data: [{ id: 4, text: 'seed' }] })
    expect(seed.notices).toEqual([{ id: 4, title: 'seed' }])
  })

  it('loads every JSON table of the fixtures folder into each new database', async () => {
    dir = mkdtempSync(join(tmpdir(), 'fixtures-'))
    writeFileSync(join(dir, 'users.json'), '[{"id":1,"phone":"13800000001"}]')
    writeFileSync(join(dir, 'settings.json'), '{"open":true}')
    writeFileSync(join(dir, 'notes.txt'), 'not a fixture')
    const a = createLocalServer({ ops: [], fixturesDir: dir })
    // Asks the database directly, because these servers have no operations. Awaiting `ready` makes
    // sure the seeding is done.
    const phones = async (core: LocalServer) => (await (await core.ready).query('SELECT id, phone FROM users ORDER BY id'))
    expect(await phones(a)).toEqual([{ id: 1, phone: '13800000001' }])
    await (await a.ready).run("INSERT INTO users (phone) VALUES ('13800000002')")
    // The row added to the first database is absent here: the fixture files are only read, never
    // written back.
    expect(await phones(createLocalServer({ ops: [], fixturesDir: dir }))).toHaveLength(1)
  })

  it('refuses a fixture table the database has no table for', async () => {
    dir = mkdtempSync(join(tmpdir(), 'fixtures-'))
    writeFileSync(join(dir, 'ordres.json'), '[{"id":1}]')
    // A missing table shows only when the rows are loaded into the database, so the error arrives
    // as a rejection of `ready`, not as a throw.
    await expect(createLocalServer({ ops: [], fixturesDir: dir }).ready).rejects.toThrow(/ordres/)
  })

  it('names the fixture that is not valid JSON', () => {
    dir = mkdtempSync(join(tmpdir(), 'fixtures-'))
    writeFileSync(join(dir, 'orders.json'), '[{"id":1,}]')
    // Fixture files are parsed while the server is being created, so this one throws directly.
    expect(() => createLocalServer({ ops: [], fixturesDir: dir })).toThrow(/orders\.json/)
  })

  // Covers what happens before createLocalServer returns: building the shipped operation table and
  // reading the shipped fixture files.
  it('starts with the shipped fixtures and operations', () => {
    expect(() => createLocalServer()).not.toThrow()
  })
})

describe('session lifetime, number fields and pages', () => {
  const DAY = 24 * 60 * 60 * 1000
  // More than two full pages at the cap of 100, so that page 3 is a partial one.
  const rows = Array.from({ length: 250 }, (_, id) => ({ id }))
  // The fallback -7 is a value no request below sends, so a result of -7 can only mean that the
  // fallback was used.
  const numbers = defineOps({
    n: { handler: (ctx) => ctx.int('n', -7) },
    whoami: { handler: (ctx) => ({ userId: ctx.userId, address: ctx.remoteAddress }) },
    list: {
      handler: (ctx) => {
        const { limit, offset } = ctx.page()
        return rows.slice(offset, offset + limit).length
      },
    },
  })

  // A server on a clock the test moves by hand. The clock is an object because callers destructure
  // the result: they must change the same `t` that the server's `now` reads, and a bare number
  // would be copied.
  function timed(extra: LocalServerOptions = {}) {
    const clock = { t: 1_700_000_000_000 }
    const server = createLocalServer({ ops: [numbers, ops], fixtures: {}, now: () => clock.t, onError: () => {}, ...extra })
    return { server, clock }
  }

  // A session lives while its expiry is later than now. With a lifetime of 1000 ms it still signs
  // in at 999 and has ended at exactly 1000. On an open operation an ended token is not refused;
  // the caller just counts as signed out.
  it.each([
    ['the default of 7 days', {}, 7 * DAY],
    ['tokenTtlMs', { tokenTtlMs: 1000 }, 1000],
  ])('ends a session after %s', async (_, options, ttl) => {
    const { server, clock } = timed(options)
    const token = await server.issueToken(42)
    clock.t += ttl - 1
    expect((await server.handle(get('user/me', { headers: auth(token) }))).body).toMatchObject({ data: 42 })
    clock.t += 1
    expect(await server.handle(get('user/me', { headers: auth(token) }))).toEqual({ status: 401, body: { message: 'Unauthorized' } })
    expect((await server.handle(get('whoami', { headers: auth(token) }))).body).toMatchObject({ data: { userId: null } })
    expect(await server.userIdFor(token)).toBeNull()
    // A fresh sign-in still works after an old one ended.
    expect(await server.userIdFor(await server.issueToken(42))).toBe(42)
  })

  it('hands the client address to the operation', async () => {
    const { server } = timed()
    expect((await server.handle(get('whoami', { remoteAddress: '10.1.2.3' }))).body).toMatchObject({ data: { address: '10.1.2.3' } })
    expect((await server.handle(get('whoami'))).body).toMatchObject({ data: { address: null } })
  })

  // Absent, empty and null all mean "not given" and take the fallback; any other value must be a
  // whole number.
  it.each<[string, ApiRequest, number]>([
    ['digits', get('n', { query: 'n=42' }), 42],
    ['leading zeros', get('n', { query: 'n=007' }), 7],
    ['a minus sign', get('n', { query: 'n=-3' }), -3],
    ['an integral JSON number', post('n', { n: 5 }), 5],
    ['an absent field', get('n'), -7],
    ['an empty field', get('n', { query: 'n=' }), -7],
    ['a JSON null', post('n', { n: null }), -7],
  ])('reads %s as a whole number', async (_, request, value) => {
    expect((await timed().server.handle(request)).body).toMatchObject({ data: value })
  })

  // Several of these, such as 0x1, 1e0 and 1.0, would become 1 under a plain Number() call. %2B is
  // an encoded plus sign, since a bare one in a query means a space. The twenty nines match the
  // digit pattern and fail only the safe-integer check.
  it.each<[string, ApiRequest]>([
    ['hex', get('n', { query: 'n=0x1' })],
    ['padding', get('n', { query: 'n=%201%20' })],
    ['an exponent', get('n', { query: 'n=1e0' })],
    ['a fraction', get('n', { query: 'n=1.0' })],
    ['a plus sign', get('n', { query: 'n=%2B1' })],
    ['letters', get('n', { query: 'n=abc' })],
    ['a repeated field', get('n', { query: 'n=1&n=1' })],
    ['a JSON list', post('n', { n: [1] })],
    ['a JSON fraction', post('n', { n: 1.5 })],
    ['a JSON boolean', post('n', { n: true })],
    ['digits past the safe range', get('n', { query: 'n=99999999999999999999' })],
  ])('answers 422 to %s in a number field', async (_, request) => {
    expect(await timed().server.handle(request)).toEqual({ status: 422, body: { message: 'The given data was invalid.' } })
  })

  // For page=3&size=1000 the size is capped to 100 first and the offset is worked out from that: 2
  // * 100 = 200, leaving 50 of the 250 rows. An offset from the requested size would be 2000 and
  // give an empty page.
  it.each([
    ['no size', '', 15],
    ['a size within the cap', 'size=100', 100],
    ['a huge size', 'size=100000000', 100],
    ['a size below 1', 'size=0', 1],
    ['a later page of the capped size', 'page=3&size=1000', 50],
  ])('pages with %s', async (_, query, length) => {
    expect((await timed().server.handle(get('list', { query }))).body).toMatchObject({ data: length })
  })
})
