/*
 * Runs the start-up version check in a mounted app against a fake server reply, then tests the
 * in-place install decision on its own. The first suite goes through one helper that sets the
 * reply, mounts, checks, and hands back the result with the tab bar state and the recorded
 * request. The second calls a plain function, so it mounts nothing.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer } from '@tests/fakeServer'
import type { OsPlatform } from '@/platform/system'
import { checkVersion, installsInPlace, isForced, type VersionInfo } from './version'

/**
 * One above the 22 the app sends, so it counts as newer; the cases spread it and override fields
 * to isolate one reason.
 */
const NEWER: VersionInfo = {
  android_version: 23,
  update_content: '修复已知问题',
  is_force: 0,
  is_apk: 1,
  android_url: 'https://download.quorvel.cn/android/quorvel-release-23.apk',
}

async function check(reply: unknown, os: OsPlatform = 'android') {
  const app = await mountApp({ launch: false, os, server: new FakeServer().on('check_version', reply) })
  const info = await checkVersion()
  return { app, info, tabBar: app.runtime.state.tabBarVisible, sent: app.server.last('check_version') }
}

describe('version check', () => {
  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['web', '1'],
  ] as const)('on %s sends type %s with our version, without the overlay', async (os, type) => {
    const { sent, app } = await check(NEWER, os)
    expect(sent?.method).toBe('GET')
    // checkVersion passes numbers, yet the recorded request holds them as text.
    expect(sent?.data).toEqual({ type, version: '22' })
    expect(app.platform.dialog.loadingTitles).toEqual([])
  })

  it('offers a newer version, reading the same fields on iOS; the tab bar is left to the popup', async () => {
    for (const os of ['android', 'ios'] as const) {
      const { info, tabBar } = await check({ ...NEWER, is_force: 1 }, os)
      expect(info).toEqual({ ...NEWER, is_force: 1 })
      expect(tabBar).toBe(true)
    }
  })

  // The comparison is strict, so 22 against 22 gives null just as 21 does; a missing version
  // becomes NaN and is dropped before any comparison.
  it.each([
    ['the same version', { ...NEWER, android_version: 22 }],
    ['an older version', { ...NEWER, android_version: 21 }],
    ['no version', { update_content: 'x' }],
    ['no record', null],
    ['a refusal', FakeServer.fail(500, 'Server Error')],
    ['no network', FakeServer.offline],
  ])('does nothing for %s', async (_, reply) => {
    const { info, tabBar } = await check(reply)
    expect(info).toBeNull()
    expect(tabBar).toBe(true)
  })

  it('takes a version sent as text', async () => {
    const { info } = await check({ ...NEWER, android_version: '23', is_force: '1' })
    expect(info?.android_version).toBe(23)
    expect(isForced(info)).toBe(true)
  })
})

describe('update decisions', () => {
  // Android, is_apk equal to 1 and an https address must all hold; {} fails because a missing
  // is_apk reads as NaN.
  it.each([
    ['android', NEWER, true],
    ['ios', NEWER, false],
    ['web', NEWER, false],
    ['android', { ...NEWER, is_apk: 0 }, false],
    ['android', { ...NEWER, android_url: 'http://download.quorvel.cn/a.apk' }, false],
    ['android', { ...NEWER, android_url: '/files/a.apk' }, false],
    ['android', {}, false],
  ] as [OsPlatform, Partial<VersionInfo>, boolean][])('on %s %o installs in place: %s', (os, info, inPlace) => {
    expect(installsInPlace(info, os)).toBe(inPlace)
  })
})
