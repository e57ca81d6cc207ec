import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, inject, onTestFailed } from 'vitest'
import { findChromium } from '../scripts/chromium.mjs'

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
  /** Saves a screenshot to look at. */
  shot(name: string): Promise<void>
}

/** A phone-sized Chromium page for each test of the file; a failing test leaves a screenshot. */
export function usePhone(): Phone {
  let browser: Browser
  const phone = { errors: [] as string[] } as unknown as Phone & { errors: string[] }
  const base = inject('baseURL')

  beforeAll(async () => {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('Chromium is missing')
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  })
  afterAll(async () => {
    await browser?.close()
  })

  beforeEach(async (ctx) => {
    phone.context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    phone.page = await phone.context.newPage()
    phone.errors.length = 0
    phone.page.on('console', (m) => {
      if (m.type() === 'error') phone.errors.push(m.text())
    })
    phone.page.on('pageerror', (e) => phone.errors.push(String(e)))
    onTestFailed(async () => {
      mkdirSync(SHOTS, { recursive: true })
      const name = ctx.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')
      await phone.page.screenshot({ path: `${SHOTS}/FAILED-${name}.png` }).catch(() => undefined)
    })
  })
  afterEach(async () => {
    await phone.context?.close()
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
    mkdirSync(SHOTS, { recursive: true })
    // Let page slides finish and passing toasts go, so the picture shows the page itself.
    await phone.page.waitForTimeout(350)
    await phone.page
      .waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((t) => (t as HTMLElement).offsetParent !== null), null, {
        timeout: 4000,
      })
      .catch(() => undefined)
    await phone.page.screenshot({ path: `${SHOTS}/${name}.png` })
  }
  return phone
}
