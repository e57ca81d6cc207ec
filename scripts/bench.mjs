// `npm run bench`: the performance figures of the built app, measured in the system
// Chromium, next to the same figures of a minimal Vue + Vant app (bench/minimal: one
// button and a toast) built in the same run by the same Vite and plugins.
//
// Both apps are built into a folder of their own under the system temp dir and served by
// `vite preview` with the project config (so the app talks to the local server), each on a
// free port. Every run is a fresh browser context (cold cache) at 375×812, scale 2, touch,
// with the CPU at 1× and slowed 4× (Emulation.setCPUThrottlingRate); each figure is printed
// as the median and the spread (min–max) of BENCH_RUNS runs (default 5) per CPU rate.
// Sizes and heap do not depend on the CPU and are taken at 1× only. The app's runs start
// signed in as the demo member (the session a login leaves in storage), except the
// signed-out load below.
//
// Times are read on the page's own clock (performance.now). "Drawn" is always the first
// frame that shows the thing: the page is checked in every requestAnimationFrame callback,
// and once the check holds, the frame of that callback paints it; the time taken is that of
// a message posted from the callback, which runs after the frame. Page slides (260 ms) are
// not waited for: the frame that starts the slide with the content in it counts.
//
//   first-load JS        gzip size (zlib, default level) of every JavaScript body the
//       browser requested in a window from page load. Signed out: a context of its own with
//       no session, until the home tab is drawn (the figure below). Signed in, with the IM
//       client: until the home tab is drawn and the IM client's socket to the relay (/im)
//       has opened, whichever comes later, so the IM client's code counts wherever it sits.
//       The list comes from Resource Timing (requests started before the window's end), the
//       bodies from the network log, gzipped here since vite preview may send them
//       uncompressed. 1 kB = 1000 B.
//   first-load CSS       the same for CSS, in the signed-in window.
//   entry chunk          gzip size of the module script index.html names, as fetched.
//   entry chunk ratio    the app's entry chunk / the minimal app's, run by run.
//   splash ends → home tab drawn with its pictures   from the runtime's mark
//       qv:nav:index/index:start (the splash's switchTab) to the first frame in which the
//       home tab is the top page, the runtime has marked qv:nav:index/index:drawn, no
//       loading placeholder (.van-skeleton) is in view, and every <img> with a src in view
//       (the tab's and the tab bar's) is complete with a natural width. Signed in.
//   tap → page drawn     from the touchstart of the tap (its event timeStamp, the dispatch
//       time) to the first frame in which the new page is on top, the runtime has marked
//       qv:nav:<route>:drawn since the tap, and its content shows: news detail (a news card
//       of the home tab → the article with its text), search (the search bar → the opening
//       search's first rows), list ("更多文章" → the first news cards), counsellor list (the
//       menu's "即时倾诉" → the first counsellor cards), stores tab (the tab bar's "门店" →
//       the first store rows). First open: the first in the context, tapped once the network
//       has been quiet for a second after the home tab was drawn; second open: back home
//       (browser back; from the stores tab, the tab bar's "首页"), quiet again, the same tap.
//       The stores tab is kept once made, so its second open shows the page made by the first.
//   JS heap              Runtime.getHeapUsage usedSize after HeapProfiler.collectGarbage:
//       with the home tab alone (after the taps above, back on the home tab), and with ten
//       pages pushed on it through the runtime's navigateTo (news detail and list pages by
//       turns, each waited for with its content), the network quiet. 1 MB = 10^6 B.
//   minimal app          the same where it has them: first-load JS and CSS (until its
//       button is drawn; it has no sign-in), entry chunk, load → button drawn (from
//       navigation start), tap → toast drawn (first, and second after the toast has gone),
//       JS heap.
//
// Results go to bench-results/<time>.json and bench-results/latest.json (gitignored); the
// change against the previous latest.json is printed. Needs Chromium (`chromium` on PATH or
// CHROMIUM_PATH); the servers and the browser are stopped on every way out.
import { spawn, execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { findChromium, INSTALL_HINT } from './chromium.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js')
const RESULTS = join(ROOT, 'bench-results')
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
const RATES = [1, 4]
const VIEWPORT = { width: 375, height: 812 }
const QUIET_MS = 1000
const MEMBER = { phone: '13800000001', password: 'quorvel123' }
const HOME = 'index/index'

/** The taps measured on the home tab: what is tapped, the page it opens and what shows it drawn. */
const TAPS = [
  { key: 'News', name: 'news detail', target: `[data-page="${HOME}"] [data-test="news-card"]`, route: 'index/news_detail', content: '.detail__article' },
  { key: 'Search', name: 'search', target: `[data-page="${HOME}"] [aria-label="搜索"]`, route: 'public/serach', content: '.store-row, .store-card' },
  { key: 'List', name: 'list', target: `[data-page="${HOME}"] .tips__more:has-text("更多文章")`, route: 'index/list', content: '[data-test="news-card"]' },
  { key: 'Mentor', name: 'counsellor list', target: `[data-page="${HOME}"] .home__entry:has-text("即时倾诉")`, route: 'index/mentor', content: '[data-test="mentor-card"]' },
  // A tab page: reached and left through the tab bar, and kept between the two opens.
  { key: 'Stores', name: 'stores tab', target: '.qv-tabbar__item:has-text("门店")', route: 'stores/index', content: '.store-row', tab: true },
]

const FIGURES = [
  { key: 'firstLoadJsOut', label: 'first-load JS, signed out (gzip)', unit: 'kB', goal: { 1: 70 }, minimal: 'first-load JS (gzip)' },
  { key: 'firstLoadJsIn', label: 'first-load JS, signed in with IM (gzip)', unit: 'kB', goal: { 1: 75 } },
  { key: 'firstLoadCss', label: 'first-load CSS (gzip)', unit: 'kB', goal: { 1: 12 }, minimal: 'first-load CSS (gzip)' },
  { key: 'entryChunk', label: 'entry chunk (gzip)', unit: 'kB', minimal: 'entry chunk (gzip)' },
  { key: 'entryChunkRatio', label: 'entry chunk / minimal app', unit: '×', goal: { 1: 1.4 } },
  { key: 'splashToHome', label: 'splash ends → home drawn with pictures', unit: 'ms', goal: { 1: 30, 4: 120 } },
  ...TAPS.flatMap((t) => [
    { key: `tap${t.key}First`, label: `tap → ${t.name} drawn, first open`, unit: 'ms', goal: { 1: 50, 4: 150 } },
    { key: `tap${t.key}Second`, label: `tap → ${t.name} drawn, second open`, unit: 'ms', goal: { 1: 40, 4: 100 } },
  ]),
  { key: 'heapHome', label: 'JS heap, home tab alone', unit: 'MB', minimal: 'JS heap' },
  { key: 'heapTenPages', label: 'JS heap, ten pages stacked', unit: 'MB', goal: { 1: 10 } },
  { key: 'loadToDrawn', unit: 'ms', minimal: 'load → button drawn' },
  { key: 'tapToastFirst', unit: 'ms', minimal: 'tap → toast drawn, first' },
  { key: 'tapToastSecond', unit: 'ms', minimal: 'tap → toast drawn, second' },
]

// ---------------------------------------------------------------------------
// Ways out: every server, the browser and the build folder go, whatever ends the run.

const cleanups = []
const children = new Set()
let cleaning

function cleanup() {
  cleaning ??= (async () => {
    while (cleanups.length) {
      const fn = cleanups.pop()
      try {
        await fn()
      } catch (e) {
        console.error(`bench: cleaning up: ${e?.message ?? e}`)
      }
    }
  })()
  return cleaning
}

for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143], ['SIGHUP', 129]]) {
  process.on(signal, () => {
    console.error(`\nbench: ${signal}, stopping`)
    // A second signal while cleaning up ends at once (the exit hook still kills the servers).
    const hard = setTimeout(() => process.exit(code), 10_000)
    cleanup().finally(() => {
      clearTimeout(hard)
      process.exit(code)
    })
  })
}
// Last resort: a process exit that skipped cleanup() still takes the servers with it.
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL')
})

class BenchError extends Error {}

// ---------------------------------------------------------------------------
// Building and serving.

function start(args, { env = process.env, quiet = false } = {}) {
  const child = spawn(process.execPath, [VITE, ...args], {
    cwd: ROOT,
    env,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
  })
  children.add(child)
  const log = []
  const keep = (chunk) => {
    log.push(String(chunk))
    if (log.length > 50) log.shift()
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  child.exited = new Promise((done) =>
    child.on('exit', (code, signal) => {
      children.delete(child)
      done(code ?? signal)
    }),
  )
  child.log = () => log.join('').trim()
  return child
}

/** The build asks the local server whatever a developer's .env says. */
const buildEnv = { ...process.env, VITE_BASE_URL_PROD: '', VITE_BASE_URL_TEST: '', VITE_DEBUG: '' }

async function build(root, outDir) {
  const child = start(['build', root, '--config', 'vite.config.ts', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { env: buildEnv })
  const code = await child.exited
  if (code !== 0) throw new BenchError(`the build of ${root} failed (${code})`)
}

function freePort() {
  return new Promise((done, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => done(port))
    })
  })
}

/** `vite preview` of a build on a free port, with the local server; stopped on the way out. */
async function serve(root, outDir) {
  const port = await freePort()
  // The local server starts with its defaults (no update popup, usual token life).
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('QUORVEL_') && k !== 'DATABASE_URL'))
  // Each preview measures a fresh demo in a data folder of its own: two servers on one folder would wreck it.
  env.QUORVEL_DATA_DIR = `${outDir}-data`
  const child = start(['preview', root, '--config', 'vite.config.ts', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
    env,
    quiet: true,
  })
  cleanups.push(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    const t = setTimeout(() => child.kill('SIGKILL'), 3000)
    await child.exited
    clearTimeout(t)
  })
  const url = `http://127.0.0.1:${port}/`
  const until = Date.now() + 30_000
  let gone = false
  child.exited.then(() => (gone = true))
  while (Date.now() < until && !gone) {
    try {
      if ((await fetch(url)).ok) return url
    } catch {
      // not listening yet
    }
    await sleep(100)
  }
  throw new BenchError(`vite preview of ${root} did not start on port ${port}:\n${child.log()}`)
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms))

// ---------------------------------------------------------------------------
// In the page: the clock, the taps and the checks. Serialised into every new document.

function probe(autoArm) {
  if (window.__qvBench) return
  performance.setResourceTimingBufferSize?.(5000)
  let tapAt = null
  addEventListener('touchstart', (e) => (tapAt ??= e.timeStamp), { capture: true, passive: true })
  // When the IM client's socket to the relay first opened: the end of the signed-in first load.
  let imOpenAt = null
  const NativeSocket = window.WebSocket
  if (NativeSocket) {
    window.WebSocket = class extends NativeSocket {
      constructor(url, protocols) {
        super(url, protocols)
        if (new URL(String(url), location.href).pathname.endsWith('/im')) {
          this.addEventListener('open', () => (imOpenAt ??= performance.now()), { once: true })
        }
      }
    }
  }

  const inView = (el) => {
    const r = el.getBoundingClientRect()
    return (
      r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth && el.checkVisibility({ visibilityProperty: true })
    )
  }
  const lastMark = (name) => {
    const all = performance.getEntriesByName(name, 'mark')
    return all.length ? all[all.length - 1].startTime : null
  }
  // Covered pages of the same route stay in the DOM; the one on top is not aria-hidden.
  const topPage = (route) => [...document.querySelectorAll(`[data-page="${route}"]`)].find((el) => el.getAttribute('aria-hidden') !== 'true')

  function pictures(root) {
    const imgs = [...root.querySelectorAll('img'), ...document.querySelectorAll('.qv-tabbar img')].filter((i) => i.getAttribute('src') && inView(i))
    if (!imgs.length) return 'no picture in view'
    const waiting = imgs.filter((i) => !(i.complete && i.naturalWidth > 0))
    if (!waiting.length) return true
    return `${waiting.length} picture(s) in view not loaded: ${waiting.slice(0, 3).map((i) => i.src.split('/').pop()).join(', ')}`
  }

  /** True when the spec's page shows, else why not. */
  function check(spec, since) {
    const root = spec.route ? topPage(spec.route) : document
    if (!root) return `${spec.route} is not the top page`
    if (spec.route) {
      const drawn = lastMark(`qv:nav:${spec.route}:drawn`)
      if (drawn === null || drawn < since) return `no qv:nav:${spec.route}:drawn mark since the start`
    }
    if (spec.content && ![...root.querySelectorAll(spec.content)].some((el) => el.textContent.trim() && el.checkVisibility())) {
      return `no ${spec.content} with text`
    }
    if (spec.noPlaceholders && [...root.querySelectorAll('.van-skeleton')].some(inView)) return 'loading placeholders in view'
    return spec.pictures ? pictures(root) : true
  }

  function startOf(job) {
    const from = job.spec.from
    if (from === 'tap') return tapAt
    if (from === 'origin') return 0
    if (from === 'armed') return job.armedAt
    return lastMark(from.slice('mark:'.length))
  }

  const jobs = {}
  function arm(id, spec) {
    const job = { spec, armedAt: performance.now(), reason: 'not checked yet' }
    if (spec.from === 'tap') tapAt = null
    job.done = new Promise((done) => {
      const tick = () => {
        const since = startOf(job)
        const ok = since === null ? `no start (${spec.from}) yet` : check(spec, since)
        if (ok !== true) {
          job.reason = ok
          requestAnimationFrame(tick)
          return
        }
        // This frame paints what was checked; the message runs once it is drawn.
        const ch = new MessageChannel()
        ch.port1.onmessage = () => done({ since, at: performance.now() })
        ch.port2.postMessage(null)
      }
      requestAnimationFrame(tick)
    })
    jobs[id] = job
  }
  function result(id, timeoutMs) {
    const job = jobs[id]
    if (!job) return Promise.resolve({ error: `nothing armed as ${id}` })
    return Promise.race([job.done, new Promise((done) => setTimeout(() => done({ error: job.reason }), timeoutMs))])
  }
  function imOpened(timeoutMs) {
    return new Promise((done) => {
      const until = performance.now() + timeoutMs
      const look = () => {
        if (imOpenAt !== null) done({ at: imOpenAt })
        else if (performance.now() > until) done({ error: 'the IM client opened no socket to /im' })
        else setTimeout(look, 20)
      }
      look()
    })
  }
  window.__qvBench = { arm, result, imOpened }
  if (autoArm) arm(autoArm.id, autoArm.spec)
}

// ---------------------------------------------------------------------------
// Driving a page.

const round = (n, d = 1) => Math.round(n * 10 ** d) / 10 ** d

async function newPhone(browser, rate, { session, autoArm }) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (session) {
    await context.addInitScript((s) => {
      for (const [key, value] of Object.entries(s)) localStorage.setItem(key, JSON.stringify(value))
    }, session)
  }
  await context.addInitScript(probe, autoArm)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })

  const errors = []
  page.on('pageerror', (e) => errors.push(String(e?.message ?? e)))
  // Every JS and CSS body, by address, for the first-load sizes.
  const bodies = new Map()
  let inflight = 0
  let lastActivity = Date.now()
  page.on('request', () => {
    inflight++
    lastActivity = Date.now()
  })
  const settle = () => {
    inflight = Math.max(0, inflight - 1)
    lastActivity = Date.now()
  }
  page.on('requestfailed', settle)
  page.on('requestfinished', settle)
  page.on('response', (res) => {
    const type = res.headers()['content-type'] ?? ''
    const kind = /javascript/.test(type) ? 'js' : /text\/css/.test(type) ? 'css' : null
    if (kind) bodies.set(res.url(), { kind, body: res.body().catch(() => null) })
  })

  return {
    context,
    page,
    cdp,
    errors,
    /** Until no request has run for `ms` (at most `max`). */
    async quiet(ms = QUIET_MS, max = 20_000) {
      const until = Date.now() + max
      while (Date.now() < until) {
        if (inflight === 0 && Date.now() - lastActivity >= ms) return
        await sleep(50)
      }
      console.warn(`bench: the network was not quiet within ${max} ms`)
    },
    arm: (id, spec) => page.evaluate(([i, s]) => window.__qvBench.arm(i, s), [id, spec]),
    /** Milliseconds from the armed start to the drawn frame. */
    async result(id, what) {
      const r = await page.evaluate(([i, t]) => window.__qvBench.result(i, t), [id, 30_000 * rate])
      if (r.error) throw new BenchError(`${what} was not drawn at ${rate}× CPU: ${r.error}`)
      return { ms: r.at - r.since, at: r.at }
    },
    /** The page's time at which the IM client's socket opened. */
    async imOpened() {
      const r = await page.evaluate((t) => window.__qvBench.imOpened(t), 30_000 * rate)
      if (r.error) throw new BenchError(`${r.error} at ${rate}× CPU`)
      return r.at
    },
    /** gzip sizes of the JS and CSS requested before the page's time `at`. */
    async firstLoad(at) {
      const { names, entry } = await page.evaluate((t) => {
        const names = [...new Set(performance.getEntriesByType('resource').filter((e) => e.startTime <= t).map((e) => e.name))]
        return { names, entry: document.querySelector('script[type="module"][src]')?.src ?? null }
      }, at)
      if (!entry) throw new BenchError('index.html names no module script')
      const files = []
      for (const name of names) {
        const hit = bodies.get(name)
        if (!hit) continue
        const body = await hit.body
        if (!body) throw new BenchError(`the body of ${name} could not be read`)
        files.push({ file: new URL(name).pathname, kind: hit.kind, bytes: body.length, gzip: gzipSync(body).length })
      }
      const entryFile = files.find((f) => f.file === new URL(entry).pathname)
      if (!entryFile) throw new BenchError(`the entry chunk ${entry} was not fetched before the first page was drawn`)
      const sum = (kind) => files.filter((f) => f.kind === kind).reduce((s, f) => s + f.gzip, 0) / 1000
      return { js: sum('js'), css: sum('css'), entry: entryFile.gzip / 1000, files }
    },
    async heap() {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      return usedSize / 1e6
    },
  }
}

/** Taps and waits for the spec's page; the tap's own scroll into view happens first and is not timed. */
async function timeTap(phone, locator, id, spec, what) {
  await locator.scrollIntoViewIfNeeded()
  await phone.quiet()
  await phone.arm(id, { ...spec, from: 'tap' })
  await locator.tap()
  return (await phone.result(id, what)).ms
}

async function backHome(phone, route) {
  const { page } = phone
  await page.evaluate(() => history.back())
  await page.waitForFunction((r) => !document.querySelector(`[data-page="${r}"]`), route, { timeout: 20_000 })
  await page.waitForFunction((h) => document.querySelector(`[data-page="${h}"]`)?.getAttribute('aria-hidden') !== 'true', HOME, { timeout: 20_000 })
}

/** Leaves a tab page through the tab bar's home item; the tab stays made, hidden. */
async function backHomeTab(phone, route) {
  const { page } = phone
  await page.locator('.qv-tabbar__item:has-text("首页")').tap()
  await page.waitForFunction((r) => document.querySelector(`[data-page="${r}"]`)?.getAttribute('aria-hidden') !== 'false', route, { timeout: 20_000 })
  await page.waitForFunction((h) => document.querySelector(`[data-page="${h}"]`)?.getAttribute('aria-hidden') !== 'true', HOME, { timeout: 20_000 })
}

/** A first load with no session: the JS asked for until the home tab is drawn. */
async function signedOutRun(browser, base) {
  const home = { route: HOME, pictures: true, noPlaceholders: true, from: `mark:qv:nav:${HOME}:start` }
  const phone = await newPhone(browser, 1, { autoArm: { id: 'home', spec: home } })
  try {
    await phone.page.goto(base)
    const drawn = await phone.result('home', 'the home tab after the splash, signed out')
    await phone.quiet()
    const load = await phone.firstLoad(drawn.at)
    return { firstLoadJsOut: load.js, filesOut: load.files, errors: phone.errors }
  } finally {
    await phone.context.close()
  }
}

async function appRun(browser, base, rate, session, newsIds) {
  const home = { route: HOME, pictures: true, noPlaceholders: true, from: `mark:qv:nav:${HOME}:start` }
  const phone = await newPhone(browser, rate, { session, autoArm: { id: 'home', spec: home } })
  try {
    const { page } = phone
    const out = {}
    await page.goto(base)
    const drawn = await phone.result('home', 'the home tab after the splash')
    out.splashToHome = drawn.ms
    await phone.quiet()
    if (rate === 1) {
      const until = Math.max(drawn.at, await phone.imOpened())
      const load = await phone.firstLoad(until)
      Object.assign(out, { firstLoadJsIn: load.js, firstLoadCss: load.css, entryChunk: load.entry, files: load.files })
    }
    for (const t of TAPS) {
      const spec = { route: t.route, content: t.content }
      for (const nth of ['First', 'Second']) {
        const target = page.locator(t.target).first()
        out[`tap${t.key}${nth}`] = await timeTap(phone, target, `${t.key}${nth}`, spec, `${t.name} (${nth.toLowerCase()} open)`)
        await (t.tab ? backHomeTab(phone, t.route) : backHome(phone, t.route))
      }
    }
    if (rate === 1) {
      await phone.quiet()
      out.heapHome = await phone.heap()
      for (let i = 0; i < 10; i++) {
        const detail = i % 2 === 0
        const url = detail ? `index/news_detail?id=${newsIds[(i / 2) % newsIds.length]}` : `index/list?index=2&type=1&title=${encodeURIComponent('资讯')}`
        const spec = detail ? { route: 'index/news_detail', content: '.detail__article' } : { route: 'index/list', content: '[data-test="news-card"]' }
        await phone.arm('push', { ...spec, from: 'armed' })
        await page.evaluate(async (u) => {
          const rt = document.getElementById('app')?._vnode?.component?.props?.runtime
          if (typeof rt?.navigateTo !== 'function') throw new Error('the page runtime is not reachable from #app')
          await rt.navigateTo(u)
        }, url)
        await phone.result('push', `pushed page ${i + 1} (${url})`)
      }
      const stacked = await page.locator('[data-page]').count()
      if (stacked < 11) throw new BenchError(`ten pages were pushed but ${stacked} pages are live`)
      await phone.quiet()
      out.heapTenPages = await phone.heap()
    }
    out.errors = phone.errors
    return out
  } finally {
    await phone.context.close()
  }
}

async function minimalRun(browser, base, rate) {
  const button = { content: '[data-test="toast"]', from: 'origin' }
  const phone = await newPhone(browser, rate, { autoArm: { id: 'load', spec: button } })
  try {
    const { page } = phone
    const out = {}
    await page.goto(base)
    const drawn = await phone.result('load', 'the minimal app')
    out.loadToDrawn = drawn.ms
    await phone.quiet()
    if (rate === 1) {
      const load = await phone.firstLoad(drawn.at)
      Object.assign(out, { firstLoadJsOut: load.js, firstLoadCss: load.css, entryChunk: load.entry, files: load.files })
    }
    const toast = { content: '.van-toast' }
    const target = page.locator('[data-test="toast"]')
    for (const nth of ['First', 'Second']) {
      out[`tapToast${nth}`] = await timeTap(phone, target, `toast${nth}`, toast, `the toast (${nth.toLowerCase()})`)
      await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((el) => el.checkVisibility()), null, { timeout: 20_000 })
    }
    if (rate === 1) {
      await phone.quiet()
      out.heapHome = await phone.heap()
    }
    out.errors = phone.errors
    return out
  } finally {
    await phone.context.close()
  }
}

/** Signs the demo member in once; every run's context starts with that session, as a login leaves it. */
async function signIn(base) {
  const api = new URL('api/', base)
  const post = await fetch(new URL('login', api), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...MEMBER, cid: '' }),
  })
  if (!post.ok) throw new BenchError(`the demo login failed: ${post.status}`)
  const { auth_token, im_key } = (await post.json()).data
  const auth = { authorization: `Bearer ${auth_token}` }
  const user_info = (await (await fetch(new URL('user/get_user_info', api), { headers: auth })).json()).data
  const index = await (await fetch(new URL('index', api), { headers: auth })).json()
  const newsIds = (index.data?.news ?? []).map((n) => n.id).filter((id) => id != null)
  if (!newsIds.length) throw new BenchError('the local server lists no news')
  return { session: { jwt: auth_token, im_key, user_info }, newsIds }
}

// ---------------------------------------------------------------------------
// Figures.

function summary(samples) {
  const s = samples.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return undefined
  const mid = s.length >> 1
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
  return { median: round(median, 2), min: round(s[0], 2), max: round(s[s.length - 1], 2), samples: samples.map((x) => round(x, 2)) }
}

function figures(app, minimal) {
  const out = {}
  for (const f of FIGURES) {
    const fig = { unit: f.unit, label: f.label, minimalLabel: f.minimal, goal: f.goal, app: {}, minimal: {} }
    for (const rate of RATES) {
      const a = summary(app[rate].map((r) => r[f.key]))
      const m = summary(minimal[rate].map((r) => r[f.key]))
      if (a) fig.app[rate] = a
      if (m) fig.minimal[rate] = m
    }
    out[f.key] = fig
  }
  const ratios = app[1].map((r, i) => r.entryChunk / minimal[1][i].entryChunk)
  out.entryChunkRatio.app[1] = summary(ratios)
  return out
}

const fmt = (v, unit) => (unit === 'ms' ? `${Math.round(v)} ms` : unit === '×' ? `${v.toFixed(2)}×` : `${v.toFixed(1)} ${unit}`)
const cell = (s, unit) => (s ? `${fmt(s.median, unit)} (${fmt(s.min, unit).replace(/ .*/, '')}–${fmt(s.max, unit)})` : '')

function delta(now, before, unit) {
  if (!now || !before) return ''
  const d = now.median - before.median
  const size = fmt(Math.abs(d), unit)
  if (!/[1-9]/.test(size)) return '±0'
  const sign = d > 0 ? '+' : '−'
  const pct = before.median ? ` (${sign}${Math.abs(Math.round((d / before.median) * 100))}%)` : ''
  return `${sign}${size}${pct}`
}

function goalText(goal, unit) {
  if (!goal) return ''
  return RATES.filter((r) => goal[r] !== undefined)
    .map((r) => `≤ ${fmt(goal[r], unit)}${Object.keys(goal).length > 1 ? ` at ${r}×` : ''}`)
    .join(', ')
}

function met(goal, side) {
  if (!goal) return ''
  const checks = RATES.filter((r) => goal[r] !== undefined && side[r]).map((r) => side[r].median <= goal[r])
  return checks.length ? (checks.every(Boolean) ? ' ✓' : ' ✗') : ''
}

function print(figs, previous) {
  const rows = []
  const head = ['figure', 'CPU 1×: median (min–max)', 'CPU 4×: median (min–max)', 'goal', 'change against the last run']
  const line = (label, side, f, before) => [
    label,
    cell(side[1], f.unit),
    cell(side[4], f.unit),
    goalText(f.goal, f.unit) + met(f.goal, side),
    RATES.map((r) => (side[r] && before?.[r] ? `${r}× ${delta(side[r], before[r], f.unit)}` : '')).filter(Boolean).join(', '),
  ]
  rows.push(['Quorvel', '', '', '', ''])
  for (const [key, f] of Object.entries(figs)) if (f.label) rows.push(line(f.label, f.app, f, previous?.figures?.[key]?.app))
  rows.push(['', '', '', '', ''], ['minimal Vue + Vant app', '', '', '', ''])
  for (const [key, f] of Object.entries(figs)) {
    if (f.minimalLabel) rows.push(line(f.minimalLabel, f.minimal, { ...f, goal: undefined }, previous?.figures?.[key]?.minimal))
  }
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const out = (r) => console.log(r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd())
  console.log()
  out(head)
  out(widths.map((w) => '-'.repeat(w)))
  for (const r of rows) out(r)
}

// ---------------------------------------------------------------------------

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new BenchError(INSTALL_HINT)
  const { chromium } = await import('playwright-core')

  const tmp = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
  cleanups.push(() => rmSync(tmp, { recursive: true, force: true }))
  const appDir = join(tmp, 'app')
  const minimalDir = join(tmp, 'minimal')
  console.log(`bench: building the app and the minimal app into ${tmp}`)
  await build('.', appDir)
  await build('bench/minimal', minimalDir)
  const [appUrl, minimalUrl] = await Promise.all([serve('.', appDir), serve('bench/minimal', minimalDir)])

  const browser = await chromium.launch({
    executablePath,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  cleanups.push(() => browser.close())

  const { session, newsIds } = await signIn(appUrl)
  const app = {}
  const minimal = {}
  for (const rate of RATES) {
    app[rate] = []
    minimal[rate] = []
    for (let i = 0; i < RUNS; i++) {
      process.stdout.write(`bench: CPU ${rate}×, run ${i + 1}/${RUNS} … `)
      const started = Date.now()
      // By turns, so a slow spell of the machine falls on both apps.
      const run = await appRun(browser, appUrl, rate, session, newsIds)
      if (rate === 1) {
        const out = await signedOutRun(browser, appUrl)
        Object.assign(run, out, { errors: [...run.errors, ...out.errors] })
      }
      app[rate].push(run)
      minimal[rate].push(await minimalRun(browser, minimalUrl, rate))
      console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`)
    }
  }

  const figs = figures(app, minimal)
  const latest = join(RESULTS, 'latest.json')
  let previous
  if (existsSync(latest)) {
    try {
      previous = JSON.parse(readFileSync(latest, 'utf8'))
    } catch {
      console.warn(`bench: ${latest} is not readable JSON; no comparison`)
    }
  }
  let commit = null
  try {
    commit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    // not a checkout
  }
  const errors = [...new Set(RATES.flatMap((r) => [...app[r], ...minimal[r]].flatMap((x) => x.errors)))]
  const when = new Date()
  const result = {
    when: when.toISOString(),
    commit,
    chromium: browser.version(),
    runs: RUNS,
    cpuRates: RATES,
    viewport: VIEWPORT,
    figures: figs,
    firstLoadFiles: { app: app[1][0].files, appSignedOut: app[1][0].filesOut, minimal: minimal[1][0].files },
    pageErrors: errors,
  }
  print(figs, previous)
  if (previous) console.log(`\nchange against ${previous.when}${previous.commit ? ` (${previous.commit.slice(0, 8)})` : ''}`)
  if (errors.length) console.log(`\nthe app reported ${errors.length} page error(s), e.g. ${errors[0]}`)

  mkdirSync(RESULTS, { recursive: true })
  const file = join(RESULTS, `${when.toISOString().replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify(result, null, 2) + '\n')
  writeFileSync(latest, JSON.stringify(result, null, 2) + '\n')
  console.log(`\nresults: ${file}`)
}

main()
  .then(
    () => 0,
    (e) => {
      console.error(`\nbench: ${e instanceof BenchError ? e.message : (e?.stack ?? e)}`)
      return 1
    },
  )
  .then(async (code) => {
    await cleanup()
    process.exit(code)
  })
