/*
 * Drives the request layer through a mounted app and a fake server, checking what the caller gets,
 * which toasts and overlays appear, and how a 401 passes through the login gate. A test registers
 * a reply for a path, calls `api`, then reads the requests the server recorded and the platform's
 * dialog state. The tests of the 401 road keep the call's promise un-awaited and flush until the
 * login page is open; awaiting it sooner would hang, because the call settles only once the login
 * ends or is given up.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import { loginRoute, recorder } from '@tests/pages'
import { api, lastFailure } from './api'
import { overlayHolders } from './overlay'
import { useSessionStore } from './store'
import { go_login, splitRoute } from '@/app/gate'

const home = { path: 'p/home', title: 'Home', page: async () => recorder('home', []) }
const target = { path: 'p/target', title: 'Target', page: async () => recorder('target', []) }

/**
 * The stored token and the session's login flag come from the same argument, so `{}` starts a
 * guest while leaving `storage` out, or passing undefined, starts signed in with 'tok-1'.
 */
async function start(storage: Record<string, unknown> = { jwt: 'tok-1' }, server?: FakeServer) {
  const app = await mountApp({ routes: [home, target, loginRoute], url: 'p/home', storage, server })
  useSessionStore().set_login(!!storage.jwt)
  return app
}

describe('request layer replies', () => {
  // Each row holds a name, the server's reply, the value the caller must get and the toasts
  // expected. Null data and an empty list come back as they are, so false is kept for failure.
  const cases: [string, unknown, unknown, string[]][] = [
    ['2xx with data', FakeServer.ok({ a: 1 }), { a: 1 }, []],
    ['2xx with null data', FakeServer.ok(null), null, []],
    ['2xx with an empty list', FakeServer.ok([]), [], []],
    ['2xx with a notice', FakeServer.ok({ a: 1 }, null, '已保存'), { a: 1 }, ['已保存']],
    ['an error with a message', FakeServer.fail(400, '余额不足'), false, ['余额不足']],
    ['invalid data', FakeServer.fail(422, 'The given data was invalid.'), false, ['信息不完整']],
    ['an error without a message', FakeServer.fail(500), false, ['服务器繁忙，请稍后重试']],
    ['a blank message', FakeServer.fail(503, '  '), false, ['服务器繁忙，请稍后重试']],
    // A 5xx's own words are the server's internals, not something to tell the user.
    ['a 5xx with its own message', FakeServer.fail(500, 'Server Error'), false, ['服务器繁忙，请稍后重试']],
    ['a 502 with a Chinese message', FakeServer.fail(502, '服务器错误'), false, ['服务器繁忙，请稍后重试']],
    ['a 404 with its message', FakeServer.fail(404, '资讯不存在'), false, ['资讯不存在']],
    ['a network failure', FakeServer.offline, false, ['网络不给力，请稍后重试']],
  ]
  it.each(cases)('%s', async (_name, reply, result, toasts) => {
    const app = await start()
    app.server.on('thing/get', reply)
    expect(await api.get('thing/get')).toEqual(result)
    expect(app.toasts()).toEqual(toasts)
    if (toasts.length) expect(app.platform.dialog.toasts[0].duration).toBe(3000)
    // The overlay is let go in a `finally`, so it must be gone after a failure as well as after a
    // success.
    expect(app.platform.dialog.loading).toBeNull()
  })

  // Answered as the text stands, the way a proxy or a broken server sends it.
  it.each([
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>', false, ['服务器繁忙，请稍后重试']],
    ['cut-off JSON', '{"data":{"a":1', false, ['服务器繁忙，请稍后重试']],
    ['an empty body', '', false, ['服务器繁忙，请稍后重试']],
    ['JSON null', 'null', false, ['服务器繁忙，请稍后重试']],
    ['a bare JSON text', '"ok"', false, ['服务器繁忙，请稍后重试']],
    ['a list', '[{"data":1}]', false, ['服务器繁忙，请稍后重试']],
    ['an object without data', '{}', false, ['服务器繁忙，请稍后重试']],
    ['a notice without data', '{"message":"已保存"}', false, ['服务器繁忙，请稍后重试']],
    ['an envelope of null', '{"data":null}', null, []],
    ['an envelope of a text', '{"data":"ok"}', 'ok', []],
  ])('a 2xx body: %s', async (_name, text, result, toasts) => {
    const server = new FakeServer()
    // Taken before the property is replaced; looked up inside the replacement, it would call
    // itself without end.
    const answer = server.fetch
    Object.defineProperty(server, 'fetch', {
      value: async (input: RequestInfo | URL, init?: RequestInit) => {
        // The fake server still handles the request, but its answer is dropped and the raw text
        // goes out with status 200.
        await answer(input, init)
        // Every row is labelled text/html, even the two valid envelopes, so the body alone decides
        // between success and failure.
        return new Response(text, { status: 200, headers: { 'content-type': 'text/html' } })
      },
    })
    const app = await start(undefined, server)
    expect(await api.get('thing/get')).toEqual(result)
    expect(app.toasts()).toEqual(toasts)
    expect(app.platform.dialog.loading).toBeNull()
  })

  it('keeps why each path last failed until it answers', async () => {
    const app = await start()
    // The steps run in order on one path, each replacing the status before it. The `fail(200)`
    // step gives 0 rather than 200, because a reply below 400 without an envelope counts as no
    // real answer.
    const steps: [unknown, number | undefined][] = [
      [FakeServer.fail(404, '资讯不存在'), 404],
      [FakeServer.fail(500), 500],
      [FakeServer.offline, 0],
      [FakeServer.fail(200), 0],
      [FakeServer.ok({ a: 1 }), undefined],
    ]
    // This path fails once and is not called again, so its 404 must outlast the success of the
    // other path: failures are kept per path.
    app.server.on('other', FakeServer.fail(404))
    await api.get('other')
    for (const [reply, status] of steps) {
      app.server.on('thing/get', reply)
      await api.get('thing/get')
      expect(lastFailure('thing/get')).toBe(status)
    }
    expect(lastFailure('other')).toBe(404)
  })

  it('sends GET fields as the query and POST fields as JSON, with the bearer header', async () => {
    const app = await start()
    app.server.on('a/b', FakeServer.ok(1))
    await api.get('a/b')
    await api.get('a/b', { x: 1, y: null })
    // Null and undefined part ways here: JSON keeps `y` as null and drops `z`, while in the query
    // of the GET above null becomes an empty `y=`.
    await api.post('a/b', { x: 1, y: null, z: undefined })
    const [bare, get, post] = app.server.to('a/b')
    expect(bare.url).toBe('/api/a/b')
    expect(bare.headers.authorization).toBe('Bearer tok-1')
    expect(get.url).toBe('/api/a/b?x=1&y=')
    expect(post.method).toBe('POST')
    expect(post.data).toEqual({ x: 1, y: null })
  })

  it('sends "Bearer " with nothing after it while signed out', async () => {
    // No token is stored, and the hook turns the missing value into an empty text, so the header
    // doesn't read "Bearer undefined".
    const app = await start({})
    app.server.on('a/b', FakeServer.ok(1))
    await api.get('a/b')
    // fetch trims the trailing space of a header value on the wire.
    expect(app.server.last('a/b')?.headers.authorization).toBe('Bearer')
  })

  it('counts the overlay: it hides when the last request that showed it ends', async () => {
    const app = await start()
    // Lists rather than single resolvers, because 'slow' is requested twice and one gate must
    // answer both requests.
    const waiting: Record<string, (() => void)[]> = { slow: [], fast: [] }
    const gates = { slow: () => waiting.slow.forEach((f) => f()), fast: () => waiting.fast.forEach((f) => f()) }
    for (const p of ['slow', 'fast'] as const) {
      app.server.on(p, () => new Promise((r) => waiting[p].push(() => r(FakeServer.ok(p)))))
    }
    const slow = api.get('slow')
    const fast = api.get('fast')
    // With the flag off this request takes no hold, so only two of the three count.
    const quiet = api.get('slow', {}, false)
    // Lets the requests reach the server, which fills the lists; a gate opened before that would
    // find nothing to release.
    await app.flush()
    expect(app.platform.dialog.loading?.title).toBe('加载中')
    // Two holders but one title: the second request joined the overlay already showing.
    expect(app.platform.dialog.loadingTitles).toEqual(['加载中'])
    gates.fast()
    await fast
    // The holders went from two to one, so the overlay stays up for 'slow'.
    expect(app.platform.dialog.loading).not.toBeNull()
    gates.slow()
    await Promise.all([slow, quiet])
    expect(app.platform.dialog.loading).toBeNull()
    expect(overlayHolders()).toBe(0)
  })

  it('shows no overlay with the flag off, but still the error toasts', async () => {
    const app = await start()
    app.server.on('x', FakeServer.fail(400, '不行'))
    expect(await api.post('x', {}, false)).toBe(false)
    expect(app.platform.dialog.loadingTitles).toEqual([])
    expect(app.toasts()).toEqual(['不行'])
  })
})

describe('the 401 road', () => {
  /** The server refuses until a login happened, then answers. */
  async function expired(path: string) {
    const app = await start()
    // Read anew at each request, so the same route refuses before the login and answers after it.
    let signedIn = false
    app.server.on(path, () => (signedIn ? FakeServer.ok({ fresh: true }) : FakeServer.fail(401, 'Unauthorized')))
    const login = async () => {
      signedIn = true
      // Stored before the event goes out: the repeated request reads its token from storage when
      // it is sent, and would otherwise carry 'tok-1' again.
      app.platform.storage.setSync('jwt', 'tok-2')
      app.platform.events.emit('login', { login: true })
      await app.flush()
    }
    return { app, login }
  }

  it('opens the login page, waits without the overlay, and sends the request again once', async () => {
    const { app, login } = await expired('order/list')
    const result = api.get('order/list', { page: 2 })
    await app.flush()
    expect(app.toasts()).toEqual(['登录已过期'])
    expect(useSessionStore().is_login).toBe(false)
    expect(app.runtime.getCurrentPages().map((p) => p.route)).toEqual(['pages/p/home', 'pages/public/login'])
    // `tosrc` is the page that met the 401, with the leading "pages/" cut off.
    expect(app.runtime.getCurrentPages()[1].query).toEqual({ type: '1', tosrc: 'p/home' })
    expect(app.platform.dialog.loading).toBeNull()
    await login()
    expect(await result).toEqual({ fresh: true })
    const sent = app.server.to('order/list')
    expect(sent).toHaveLength(2)
    // The number 2 reads back as text because a GET carries its fields in the query.
    expect(sent[1].data).toEqual({ page: '2' })
    expect(sent[1].headers.authorization).toBe('Bearer tok-2')
    // The login page gave way to the page that met the 401.
    expect(app.stack()).toEqual(['p/home'])
  })

  // The stored token picks the wording, with or without the server's 'Unauthorized': a token means
  // the login expired, none means the user has yet to sign in.
  it.each([
    ['a stored token expired', { jwt: 'tok-1' }, FakeServer.fail(401, 'Unauthorized'), '登录已过期'],
    ['a guest never signed in', {}, FakeServer.fail(401, 'Unauthorized'), '请先登录'],
    ['a guest meets a 401 without a message', {}, FakeServer.fail(401), '请先登录'],
    ['a stored token meets a 401 without a message', { jwt: 'tok-1' }, FakeServer.fail(401), '登录已过期'],
  ])('tells why the login page opens when %s', async (_name, storage, reply, text) => {
    const app = await start(storage)
    app.server.on('news/collect_news', reply)
    // Left unsettled on purpose, since the login page stays open to the end of this test.
    void api.post('news/collect_news', { news_id: 18 })
    await app.flush()
    expect(app.toasts()).toEqual([text])
    expect(app.stack()).toEqual(['p/home', 'public/login'])
  })

  it('hands the gate the page with its query, each value encoded so the login page gives it back whole', async () => {
    const app = await start({})
    app.server.on('a', FakeServer.fail(401, 'Unauthorized'))
    // The title is encoded once to open the page. The request layer encodes the value again when
    // it builds the return route, so "&", "=" and "%" can't be taken for separators.
    await app.open('p/target?id=18&title=' + encodeURIComponent('A&B=1%'))
    void api.get('a')
    await app.flush()
    const tosrc = app.top()?.query.tosrc
    expect(tosrc).toBe('p/target?id=18&title=A%26B%3D1%25')
    expect(splitRoute(tosrc!)).toEqual({ path: 'p/target', query: { id: '18', title: 'A&B=1%' } })
  })

  it('does not send user/get_user_info again: its caller gets false', async () => {
    const { app, login } = await expired('user/get_user_info')
    const result = api.get('user/get_user_info')
    await app.flush()
    await login()
    // The call waits for the login like the others but then gives up instead of repeating, hence
    // the single request below.
    expect(await result).toBe(false)
    expect(app.server.to('user/get_user_info')).toHaveLength(1)
  })

  it('joins requests that meet a 401 at once into one login', async () => {
    const { app, login } = await expired('a')
    // Decides by the number of requests received: the first 'b' is refused, the second answered.
    app.server.on('b', () => (app.server.to('b').length > 1 ? FakeServer.ok('b2') : FakeServer.fail(401, 'Unauthorized')))
    const a = api.get('a')
    const b = api.get('b')
    await app.flush()
    expect(app.stack()).toEqual(['p/home', 'public/login'])
    await login()
    expect(await Promise.all([a, b])).toEqual([{ fresh: true }, 'b2'])
  })

  it('joins a login a gate call opened: the login ends on that call’s target, the request is sent again', async () => {
    const { app, login } = await expired('order/list')
    // The session starts signed in, so the flag is cleared to give the gate call a login to open.
    useSessionStore().set_login(false)
    const asked = go_login('p/target?id=4')
    await app.flush()
    const result = api.get('order/list')
    await app.flush()
    expect(app.stack()).toEqual(['p/home', 'public/login'])
    await login()
    expect(await asked).toBe(true)
    expect(await result).toEqual({ fresh: true })
    // The first caller's target wins: the stack ends on p/target, not on the page where the 401
    // was met.
    expect(app.stack()).toEqual(['p/home', 'p/target'])
    expect(app.top()?.query).toEqual({ id: '4' })
  })

  it('yields false when the login page closes without a login', async () => {
    const { app } = await expired('a')
    const result = api.get('a')
    await app.flush()
    // Leaving the login page makes the gate's promise reject, which the request layer turns into
    // false without sending again.
    await app.back()
    expect(await result).toBe(false)
    expect(app.server.to('a')).toHaveLength(1)
  })

  it.each([
    [true, ['加载中', '加载中']],
    [false, []],
  ])('repeats the request after the login with the same overlay flag (%s)', async (overlay, titles) => {
    const { app, login } = await expired('a/b')
    const result = api.post('a/b', { x: 1 }, overlay)
    await app.flush()
    await login()
    expect(await result).toEqual({ fresh: true })
    // Two titles with the flag on, because the first hold is released before the login and the
    // repeated request takes a new one.
    expect(app.platform.dialog.loadingTitles).toEqual(titles)
    expect(app.server.to('a/b').map((r) => [r.method, r.data])).toEqual([
      ['POST', { x: 1 }],
      ['POST', { x: 1 }],
    ])
  })
})
