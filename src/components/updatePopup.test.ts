/*
 * Drives the update popup against fake platform services: the tests decide when a download
 * progresses, ends or fails, then read the page, the toasts and the tab bar state. A tap on the
 * button either starts a download inside the app, followed by install and restart, or hands the
 * address to the outside. The page is read only after a flush where a fake has changed something,
 * since Vue redraws later. The tab bar tests also move between pages, because the popup hides the
 * bar only while its own page shows.
 */
import { describe, expect, it, vi } from 'vitest'
import { h, ref, type VNode } from 'vue'
import type { TestApp } from '@tests/harness'
import { mountComponent } from '@tests/mountComponent'
import { recorder } from '@tests/pages'
import { asset } from '@/static'
import type { OsPlatform } from '@/platform/system'
import type { VersionInfo } from '@/framework/version'
import updatePopup from './updatePopup.vue'

const APK = 'https://download.quorvel.cn/android/quorvel-release-23.apk'
/**
 * The base case is an optional update with an Android package on an https address; tests override
 * single fields to leave that path.
 */
const INFO: VersionInfo = { android_version: 23, update_content: '1. 新增心情月历\n2. 修复已知问题', is_force: 0, is_apk: 1, android_url: APK }

/** The popup over some page content, as the home page shows it. */
const withContent = (popup: VNode) => h('div', [h('p', '首页内容'), popup])
const home = { path: 'index/index', title: 'Home' }

/**
 * Android is the default because the download inside the app runs only there.
 */
async function open(info: Partial<VersionInfo>, os: OsPlatform = 'android'): Promise<TestApp> {
  return mountComponent(updatePopup, { info }, { launch: false, os, wrap: withContent })
}

const popup = (app: TestApp) => app.page().querySelector('.up-popup')
const closeIcon = (app: TestApp) => app.page().querySelector<HTMLElement>('.up-popup__close')
/** The bar's value, or null while the button shows. */
const bar = (app: TestApp): number | null => {
  const line = app.page().querySelector('.up-popup__line')
  return line ? Number(line.getAttribute('aria-valuenow')) : null
}

describe('update popup', () => {
  it('covers the page with the offer and hides the tab bar; closing gives both back', async () => {
    const app = await open(INFO)
    expect(app.runtime.state.tabBarVisible).toBe(false)
    expect(app.text()).toContain('邀您体验新版本1. 新增心情月历 2. 修复已知问题立即体验')
    // The size is the whole window in pixels, so no part of the page stays uncovered.
    expect(popup(app)?.getAttribute('style')).toContain('width: 375px; height: 812px')
    expect(app.page().querySelector('.up-popup img')?.getAttribute('src')).toBe(asset('/static/up.png'))
    expect(asset('/static/up.png')).not.toBe('')

    closeIcon(app)?.click()
    await app.flush()
    expect(popup(app)).toBeNull()
    expect(app.runtime.state.tabBarVisible).toBe(true)
    expect(app.has('首页内容')).toBe(true)
  })

  it('gives the tab bar back while another page is shown, and hides it again on return', async () => {
    const app = await mountComponent(updatePopup, { info: INFO }, {
      launch: false,
      host: home,
      wrap: withContent,
      routes: [
        { path: 'stores/index', title: 'Stores', page: async () => recorder('stores', []) },
        { path: 'p/other', title: 'Other', page: async () => recorder('other', []) },
      ],
    })
    // Shadows the outer `bar`: in this test it is the tab bar's visibility, not the download
    // progress.
    const bar = () => app.runtime.state.tabBarVisible
    expect(bar()).toBe(false)

    await app.open('stores/index')
    expect(bar()).toBe(true)
    await app.open('index/index')
    expect(bar()).toBe(false)

    await app.open('p/other')
    expect(bar()).toBe(true)
    await app.back()
    expect(bar()).toBe(false)

    closeIcon(app)?.click()
    await app.flush()
    expect(bar()).toBe(true)
    // Once closed, the popup must not hide the tab bar again when its page is shown anew.
    await app.open('stores/index')
    await app.open('index/index')
    expect(bar()).toBe(true)
  })

  it('keeps the tab bar when placed on a page that is not on top, and once removed', async () => {
    const placed = ref(false)
    const app = await mountComponent(updatePopup, { info: INFO }, {
      launch: false,
      host: home,
      // Reading `placed` inside the render function lets the test add and remove the popup while
      // the app runs.
      wrap: (popup) => h('div', placed.value ? [popup] : []),
      routes: [{ path: 'stores/index', title: 'Stores', page: async () => recorder('stores', []) }],
    })
    // Another page is opened first, so the popup is created while its own page is covered;
    // creation alone must not hide the bar.
    await app.open('stores/index')
    placed.value = true
    await app.flush()
    expect(app.runtime.state.tabBarVisible).toBe(true)
    await app.open('index/index')
    expect(app.runtime.state.tabBarVisible).toBe(false)

    // taken away by its host: the bar comes back and the page's later shows leave it
    placed.value = false
    await app.flush()
    expect(app.runtime.state.tabBarVisible).toBe(true)
    await app.open('stores/index')
    await app.open('index/index')
    expect(app.runtime.state.tabBarVisible).toBe(true)
  })

  it('has no close icon while a download or install runs, even when not forced', async () => {
    const app = await open(INFO)
    // This only sets the outcome of the coming install, so the popup still shows its close icon.
    app.platform.installer.fail()
    expect(closeIcon(app)).not.toBeNull()
    await app.tap('立即体验')
    expect(closeIcon(app)).toBeNull()
    app.platform.downloader.last?.progress(30)
    await app.flush()
    expect(closeIcon(app)).toBeNull()
    app.platform.downloader.last?.finish(200)
    await app.flush()
    // the install failed: the user may leave again
    expect(app.toasts()).toEqual(['更新失败请联系管理员'])
    expect(closeIcon(app)).not.toBeNull()
  })

  it('a forced update has no way out: it downloads with a stepping bar, installs and restarts after 500 ms', async () => {
    // Fake timers go in before the popup is mounted, so that the 500 ms wait runs on the test's
    // clock.
    vi.useFakeTimers()
    const app = await open({ ...INFO, is_force: 1 })
    expect(closeIcon(app)).toBeNull()

    await app.tap('立即体验')
    const { dialog, downloader, installer, lifecycle } = app.platform
    expect(dialog.loading?.title).toBe('更新准备中...')
    expect(downloader.downloads.map((d) => d.url)).toEqual([APK])
    // While the download is being prepared the loading dialog shows, and the bar appears only with
    // the first progress.
    expect(bar(app)).toBeNull()

    const shown: number[] = []
    // 22 is exactly 10 ahead of 12: not enough to move the bar
    for (const p of [5, 12, 20, 22, 23, 40]) {
      downloader.last?.progress(p)
      await app.flush()
      shown.push(bar(app) ?? -1)
    }
    // The bar starts at 0 and moves only when progress is more than 10 ahead of it: 5 leaves 0, 12
    // moves it, 20 and 22 are 8 and 10 ahead and leave 12, 23 is 11 ahead and moves it, as does
    // 40.
    expect(shown).toEqual([0, 12, 12, 12, 23, 40])
    expect(dialog.loading).toBeNull()
    expect(app.has('立即体验')).toBe(false)

    downloader.last?.progress(100)
    downloader.last?.finish(200)
    await app.flush()
    expect(installer.installs).toEqual(['blob:fake/quorvel-release-23.apk'])
    // Checked on both sides of the limit: no restart at 499 ms, exactly one at 500.
    await app.advance(499)
    expect(lifecycle.restarts).toBe(0)
    await app.advance(1)
    expect(lifecycle.restarts).toBe(1)
    expect(app.toasts()).toEqual([])
  })

  it.each([
    ['a lost network before any progress', (d: TestApp['platform']['downloader']) => d.last?.fail(), '下载失败，请稍后重试'],
    ['another status than 200', (d: TestApp['platform']['downloader']) => (d.last?.progress(30), d.last?.finish(404)), '下载失败，请稍后重试'],
    ['a failed install', (d: TestApp['platform']['downloader']) => (d.last?.progress(30), d.last?.finish(200)), '更新失败请联系管理员'],
  ])('after %s tells the user and brings the button back for another try', async (_, end, message) => {
    const app = await open({ ...INFO, is_force: 1 })
    // Set for each row, but it matters only in the third; the other two end before an install
    // starts.
    app.platform.installer.fail()
    await app.tap('立即体验')
    end(app.platform.downloader)
    await app.flush()
    expect(app.toasts()).toEqual([message])
    expect(app.platform.dialog.loading).toBeNull()
    expect(bar(app)).toBeNull()
    expect(app.platform.lifecycle.restarts).toBe(0)

    // The update is forced, so this button is the only way on after a failure; a second download
    // proves that it works again.
    await app.tap('立即体验')
    expect(app.platform.downloader.downloads).toHaveLength(2)
    // 8 is within the first 10, so a new bar stays at 0, where one kept from the last try would
    // still show 30.
    app.platform.downloader.last?.progress(8)
    await app.flush()
    // a fresh bar, not the last try's
    expect(bar(app)).toBe(0)
  })

  it('ignores another tap while the download is being prepared', async () => {
    const app = await open(INFO)
    await app.tap('立即体验')
    // No progress has come yet, so the button is still there to be tapped.
    await app.tap('立即体验')
    expect(app.platform.downloader.downloads).toHaveLength(1)
  })

  // A download inside the app needs a package, Android and an https address; each row breaks one
  // of these conditions.
  it.each([
    ['a download page on Android', 'android', { is_apk: 0, android_url: 'https://www.quorvel.cn/download' }],
    ['a package on iOS', 'ios', {}],
    ['a package on a plain-http address', 'android', { android_url: 'http://download.quorvel.cn/a.apk' }],
  ] as [string, OsPlatform, Partial<VersionInfo>][])('opens %s outside the app and stays as it is', async (_, os, patch) => {
    const info = { ...INFO, ...patch }
    const app = await open(info, os)
    await app.tap('立即体验')
    expect(app.platform.external.opened).toEqual([info.android_url])
    expect(app.platform.downloader.downloads).toEqual([])
    expect(app.has('邀您体验新版本')).toBe(true)
    expect(app.has('立即体验')).toBe(true)
  })

  it('opens nothing for an address that is not on the web, and says so', async () => {
    const app = await open({ ...INFO, is_apk: 0, android_url: 'market://details?id=cn.quorvel' })
    await app.tap('立即体验')
    expect(app.platform.external.opened).toEqual([])
    // A refused address gives the same message as a failed download.
    expect(app.toasts()).toEqual(['下载失败，请稍后重试'])
  })
})
