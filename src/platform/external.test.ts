/*
 * Checks which addresses may leave the app and how each kind is opened, using a mock in place of
 * the window opener, and that the browser installer refuses to install.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserExternal } from './external'
import { createBrowserInstaller, InstallError } from './installer'

describe('opening an address outside the app', () => {
  // Script and store links parse but have another protocol; the bare path and the empty string
  // fail to parse without a base. Both ways end in false.
  it.each([
    ['https://download.quorvel.cn/android/app.apk', true],
    ['  http://www.quorvel.cn/download  ', true],
    ['javascript:alert(1)', false],
    ['itms-apps://apps.apple.com/app/id1', false],
    ['market://details?id=cn.quorvel', false],
    ['/files/app.apk', false],
    ['', false],
  ])('%j: opened %s', (url, opens) => {
    const open = vi.fn()
    expect(createBrowserExternal(open).openURL(url)).toBe(opens)
    if (opens) expect(open).toHaveBeenCalledWith(url.trim(), '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })
})

describe('a mail draft', () => {
  // The space in the second draft fails the mail pattern, and its protocol then fails the web
  // check too.
  it.each([
    ['mailto:service@quorvel.example?subject=%E5%AD%A6%E8%AF%BE%E7%A8%8B', true],
    ['mailto:a@b.c?body=two words', false],
  ])('%j: handed to the mail app %s', (url, opens) => {
    const open = vi.fn()
    expect(createBrowserExternal(open).openURL(url)).toBe(opens)
    // A draft opens in the same target with no window features, unlike a web page, which gets a
    // new one.
    if (opens) expect(open).toHaveBeenCalledWith(url, '_self', '')
    else expect(open).not.toHaveBeenCalled()
  })
})

describe('browser package installer', () => {
  it('reports failure: a browser cannot install an app package', async () => {
    await expect(createBrowserInstaller().install('blob:x/app.apk')).rejects.toBeInstanceOf(InstallError)
  })
})
