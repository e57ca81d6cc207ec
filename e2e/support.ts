import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Locator, type Page, type Response } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest'
import { findChromium } from '../scripts/chromium.mjs'
import { a11yLog, audit, describeFindings, failing, type A11yCheck, type A11yFinding } from './a11y'

const SHOTS = 'test-results/screenshots'

export interface Phone {
  page: Page
  context: BrowserContext
  /** Console errors the app printed, newest last. */
  errors: string[]
  /** The app's address for a route, e.g. url('#/web/index?src=...'). */
  url(hash?: string): string
  /** Signs a demo account in through the local server and stores its session the way a login does; call before open(). */
  signIn(phone: string, password?: string): Promise<void>
  /** Opens the app at an address and waits until the launch screen has given way. */
  open(hash?: string): Promise<void>
  /**
   * Saves a screenshot to look at (a shot the browser cannot take is logged, never a
   * failure) and checks the page's accessibility: what fails the check fails the test
   * at its end, so one run names every page of the road.
   */
  shot(name: string): Promise<void>
}

// The test running, for the log of the accessibility checks.
let running = { file: '', test: '' }
let logTo: { file: string; write: (test: string, check: A11yCheck) => void } | undefined

async function a11yCheck(page: Page): Promise<A11yFinding[]> {
  // Checked as drawn: not halfway through a slide, a dialog's fade or under a passing toast.
  await settled(page)
  await toastsGone(page)
  const check = await audit(page)
  if (logTo?.file !== running.file) logTo = { file: running.file, write: a11yLog(running.file) }
  logTo.write(running.test, check)
  return failing(check.findings)
}

/** Checks the accessibility of the page on show now; throws on what the allowance does not let through. */
export async function checkA11y(page: Page): Promise<void> {
  const bad = await a11yCheck(page)
  if (bad.length) throw new Error(describeFindings(bad))
}

// Page slides and toasts are short; a shot waits for them at most this long.
const SETTLE_MS = 2000
const TOAST_MS = 4000

/** Waits until no finite animation or transition runs (spinners run for ever and do not count). */
export async function still(page: Page, timeout = SETTLE_MS): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    null,
    { timeout },
  )
}

async function settled(page: Page): Promise<void> {
  await still(page).catch(() => console.warn('screenshot: the page was still moving'))
}

/** Waits until no toast is drawn; fixed toasts have no offsetParent, so drawn means rendered and not transparent. */
async function toastsGone(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        ![...document.querySelectorAll('.van-toast')].some((t) =>
          t.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        ),
      null,
      { timeout: TOAST_MS },
    )
    .catch(() => console.warn('screenshot: a toast was still up'))
}

/** A screenshot is there to look at: failing to take one is logged, not a test failure. */
async function screenshot(page: Page, path: string): Promise<void> {
  try {
    mkdirSync(SHOTS, { recursive: true })
    await page.screenshot({ path })
  } catch (e) {
    console.warn(`screenshot ${path} not taken: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
  }
}

/** The order a build answered with, and the session that built it; null when the reply cannot be read. */
async function builtOrder(res: Response): Promise<{ id: number; auth: string } | null> {
  try {
    const auth = await res.request().headerValue('authorization')
    const id = ((await res.json()) as { data?: { order_id?: unknown } }).data?.order_id
    return auth && typeof id === 'number' ? { id, auth } : null
  } catch {
    return null
  }
}

/**
 * A console error as the tests keep it. Chromium names no address in the text of a
 * failed load, so the address is added: a test can then let through the one reply it
 * provokes and no other.
 */
export function consoleError(m: ConsoleMessage): string {
  const text = m.text()
  return text.startsWith('Failed to load resource') ? `${text} ${m.location().url}` : text
}

/** Keeps the console errors and uncaught errors of a page, newest last. */
export function collectErrors(page: Page, into: string[]): void {
  page.on('console', (m) => {
    if (m.type() === 'error') into.push(consoleError(m))
  })
  page.on('pageerror', (e) => into.push(String(e)))
}

/** A reply a test provokes on purpose: the operation (its path under /api/) and its status. */
export interface Provoked {
  op: string
  status: number
}

/**
 * The errors left once the failed loads of the provoked replies are taken out; a
 * missing file, chunk or picture, or any other failed reply, stays.
 */
export function unprovoked(errors: readonly string[], ...provoked: Provoked[]): string[] {
  return errors.filter((e) => {
    const m = /^Failed to load resource: the server responded with a status of (\d+)\b.* (\S+)$/.exec(e)
    if (!m) return true
    const path = new URL(m[2]).pathname
    return !provoked.some((p) => Number(m[1]) === p.status && path === `/api/${p.op}`)
  })
}

/** A phone-sized Chromium page for each test of the file; a failing test leaves a screenshot. */
/** `build` 'iap': the app built with the in-app store's sandbox switched on. */
export function usePhone(build: 'app' | 'iap' = 'app'): Phone {
  let browser: Browser
  const built: Promise<{ id: number; auth: string } | null>[] = []
  const phone = { errors: [] as string[] } as unknown as Phone & { errors: string[] }
  const base = build === 'iap' ? inject('iapBaseURL') : inject('baseURL')
  // What the checks of the running test found against the allowance.
  const inaccessible: A11yFinding[] = []

  beforeAll(async () => {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('Chromium is missing')
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        // A microphone that records a test tone, granted without asking: voice messages can be recorded.
        '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream',
      ],
    })
  })
  afterAll(async () => {
    await browser?.close()
  })

  beforeEach(async (ctx) => {
    running = { file: ctx.task.file.name, test: ctx.task.name }
    inaccessible.length = 0
    phone.context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    phone.page = await phone.context.newPage()
    phone.errors.length = 0
    collectErrors(phone.page, phone.errors)
    built.length = 0
    phone.page.on('response', (res) => {
      if (res.status() === 200 && /\/api\/user_order\/build_\w+_order/.test(res.url())) built.push(builtOrder(res))
    })
  })
  afterEach(async (ctx) => {
    const name = ctx.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')
    let a11y: Error | undefined
    if (ctx.task.result?.state !== 'fail' && phone.context) {
      // The pages on show at the end (a road may have opened a second one) are checked too.
      try {
        for (const page of phone.context.pages()) {
          if (!page.isClosed() && page.url().startsWith(base)) inaccessible.push(...(await a11yCheck(page)))
        }
        if (inaccessible.length) a11y = new Error(describeFindings(inaccessible))
      } catch (e) {
        a11y = e instanceof Error ? e : new Error(String(e))
      }
    }
    // Here, not in onTestFailed: vitest runs that after afterEach, when the page is closed.
    if ((ctx.task.result?.state === 'fail' || a11y) && phone.page) {
      await screenshot(phone.page, `${SHOTS}/FAILED-${name}.png`)
    }
    // A member holds at most five unpaid orders: what a test left unpaid is
    // cancelled, so later tests of the same member can still book.
    const api = new URL('/api/', base).toString()
    for (const order of await Promise.all(built.splice(0))) {
      if (!order) continue
      await phone.context.request
        .post(api + 'user_order/order_cancel', { data: { order_id: order.id, cancel_msg: '' }, headers: { authorization: order.auth } })
        .catch(() => undefined)
    }
    await phone.context?.close()
    if (a11y) throw a11y
  })

  phone.url = (hash = '') => new URL(hash, base).toString()
  phone.signIn = async (number, password = 'quorvel123') => {
    const api = new URL('/api/', base).toString()
    const login = await phone.context.request.post(api + 'login', { data: { phone: number, password, cid: '' } })
    if (!login.ok()) throw new Error(`demo login ${number} failed: ${login.status()}`)
    const { auth_token, im_key } = (await login.json()).data
    const me = await phone.context.request.get(api + 'user/get_user_info', { headers: { authorization: `Bearer ${auth_token}` } })
    const user_info = (await me.json()).data
    await phone.context.addInitScript(
      (session) => {
        for (const [key, value] of Object.entries(session)) localStorage.setItem(key, JSON.stringify(value))
      },
      { jwt: auth_token, im_key, user_info },
    )
  }
  phone.open = async (hash = '') => {
    await phone.page.goto(phone.url(hash))
    await phone.page.waitForSelector('#launch', { state: 'detached' })
  }
  phone.shot = async (name: string) => {
    // Let page slides finish and passing toasts go, so the picture shows the page itself.
    await settled(phone.page)
    await toastsGone(phone.page)
    await screenshot(phone.page, `${SHOTS}/${name}.png`)
    inaccessible.push(...(await a11yCheck(phone.page)))
  }
  return phone
}

/** Keeps every peer connection the phone's pages make, so a test can read their statistics. */
export async function watchPeerConnections(phone: Phone): Promise<void> {
  await phone.context.addInitScript(() => {
    const Original = window.RTCPeerConnection
    const kept: RTCPeerConnection[] = []
    ;(window as unknown as { __peers: RTCPeerConnection[] }).__peers = kept
    window.RTCPeerConnection = class extends Original {
      constructor(config?: RTCConfiguration) {
        super(config)
        kept.push(this)
      }
    } as typeof RTCPeerConnection
  })
}

/** Per open peer connection: the audio bytes received so far, and whether it is a receiving one. */
export function inboundAudio(page: Page): Promise<{ bytes: number; receiving: boolean }[]> {
  return page.evaluate(async () => {
    const open = ((window as unknown as { __peers?: RTCPeerConnection[] }).__peers ?? []).filter((pc) => pc.connectionState !== 'closed')
    const read: { bytes: number; receiving: boolean }[] = []
    for (const pc of open) {
      let bytes = 0
      for (const r of (await pc.getStats()).values()) if (r.type === 'inbound-rtp' && r.kind === 'audio') bytes += r.bytesReceived ?? 0
      read.push({ bytes, receiving: pc.getReceivers().length > 0 && pc.getTransceivers().some((t) => t.direction === 'recvonly') })
    }
    return read
  })
}

/** Confirms the open dialog once it says `text`; the answer to the request the confirming sends to a URL containing `path`. */
export async function confirmSending(page: Page, text: string, path: string): Promise<Response> {
  const dialog = page.locator('.van-dialog')
  await expect.poll(() => dialog.innerText()).toContain(text)
  const sent = page.waitForResponse((r) => r.url().includes(path))
  await dialog.getByRole('button', { name: '确定' }).tap()
  return sent
}

/** A small PNG drawn in the page, as a camera picture would arrive. */
export async function picture(page: Page, colour: string): Promise<Buffer> {
  const url = await page.evaluate((fill) => {
    const c = document.createElement('canvas')
    c.width = 320
    c.height = 240
    const g = c.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 320, 240)
    g.fillStyle = '#ffffff'
    g.fillRect(40, 40, 240, 160)
    return c.toDataURL('image/png')
  }, colour)
  return Buffer.from(url.split(',')[1], 'base64')
}

/**
 * From the counsellor console: the weekly schedule opened at tomorrow, with the
 * weekday the page asked the hours of.
 */
export async function openTomorrowsHours(page: Page): Promise<{ job: Locator; weekDay: number }> {
  await page.locator('[data-page="home/console_page"]').getByText('服务排班', { exact: true }).tap()
  const job = page.locator('[data-page="home/service_job"]')
  await expect.poll(() => job.locator('[data-test="day"]').count()).toBe(7)
  const listed = page.waitForResponse((r) => r.url().includes('servo_view_service/my_servo_online_time_list'))
  await job.locator('[data-test="day"]').nth(1).tap()
  return { job, weekDay: Number(new URL((await listed).url()).searchParams.get('week_day')) }
}

/** A notched phone's screen edges (375×812): the status bar above, the home indicator below. */
export async function notchedScreen(phone: Phone): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 44, bottom: 34 } } as never)
}

/** The sheet's picker and its buttons lie where the screen shows them: above the home indicator. */
export async function fitsScreen(sheet: Locator): Promise<void> {
  // Measured where the sheet comes to rest, after its slide (whose transition may not have begun yet).
  await expect.poll(() => sheet.evaluate((el) => /-enter-/.test(el.className))).toBe(false)
  await sheet.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  const seen = await sheet.evaluate((el) => {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;bottom:0;height:env(safe-area-inset-bottom,0px)'
    document.body.appendChild(probe)
    const inset = probe.getBoundingClientRect().height
    probe.remove()
    const box = (s: string) => [...el.querySelectorAll(s)].map((e) => e.getBoundingClientRect()).filter((r) => r.height > 0)
    return { floor: innerHeight - inset, inset, top: el.getBoundingClientRect().top, parts: [...box('.van-picker__columns'), ...box('.van-picker__toolbar button')] }
  })
  expect(seen.inset).toBeGreaterThan(0)
  expect(seen.top).toBeGreaterThanOrEqual(0)
  for (const part of seen.parts) expect(part.bottom).toBeLessThanOrEqual(seen.floor)
}

/** On the payment page: "立即支付", and the sandbox's sheet once it shows. */
export async function openSandboxSheet(page: Page): Promise<Locator> {
  await page.locator('[data-page="public/pay"]').getByRole('button', { name: '立即支付' }).tap()
  const sheet = page.locator('[data-test="pay-sheet"]')
  await expect.poll(() => sheet.isVisible()).toBe(true)
  return sheet
}

/** "确认支付" on the sandbox's sheet: the server confirms, and the result page says it was paid. */
export async function confirmSandboxPayment(page: Page): Promise<Locator> {
  const confirmed = page.waitForResponse((r) => r.url().includes('user_pay/sandbox_confirm'))
  await page.locator('[data-test="pay-sheet"]').getByRole('button', { name: '确认支付' }).tap()
  expect((await confirmed).status()).toBe(200)
  const result = page.locator('[data-page="public/paySuccess"]')
  await expect.poll(() => result.innerText()).toContain('支付成功')
  return result
}

/** A new account made through the registration pages (real-name step, avatar skipped); answers its phone number. */
export async function registerOnTheSpot(
  phone: Phone,
  who: { prefix: string; nickname: string; realName: string; idcard: string },
): Promise<string> {
  const { page } = phone
  const number = `${who.prefix}${String(Date.now()).slice(-8)}`
  await phone.open('#/public/register')
  const register = page.locator('[data-page="public/register"]')
  await register.getByPlaceholder('请输入11位手机号').fill(number)
  await register.getByPlaceholder('请输入昵称').fill(who.nickname)
  await register.getByPlaceholder('请输入登录密码').fill('secret-123')
  await register.getByText('发送验证码').tap()
  await expect.poll(() => register.innerText()).toMatch(/\d+秒重新发送/)
  await register.getByPlaceholder('请输入手机验证码').fill('1234')
  await register.getByRole('button', { name: '下一步' }).tap()
  const auth = page.locator('[data-page="public/auth"]')
  await auth.getByPlaceholder('请输入姓名').fill(who.realName)
  await auth.getByPlaceholder('请输入身份证号').fill(who.idcard)
  await auth.getByRole('button', { name: '下一步' }).tap()
  await page.locator('[data-page="public/set_avatar"]').getByRole('button', { name: '跳过' }).tap()
  return number
}
