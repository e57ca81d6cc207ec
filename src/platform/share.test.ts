import { describe, expect, it, vi } from 'vitest'
import { FakeClipboard, FakeDialogs } from '@tests/fakes'
import { createBrowserShare, type WebPageShare } from './share'
import { createBrowserClipboard } from './clipboard'

const PAGE: WebPageShare = {
  scene: 'WXSceneSession',
  href: 'https://app.example/download',
  title: '标题',
  summary: '摘要',
  imageUrl: 'https://x/a.png',
}

function setup(nav: object) {
  const clipboard = new FakeClipboard()
  const dialog = new FakeDialogs()
  const share = createBrowserShare({ clipboard: () => clipboard, dialog: () => dialog, nav: nav as Navigator })
  return { share, clipboard, dialog }
}

const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' })
const refused = () => Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })

describe('sharing in a browser', () => {
  it('hands the page to the system share sheet where there is one, and says nothing', async () => {
    const systemShare = vi.fn().mockResolvedValue(undefined)
    const { share, clipboard, dialog } = setup({ share: systemShare })
    await share.shareWebPage(PAGE)
    expect(systemShare).toHaveBeenCalledWith({ title: '标题', text: '摘要', url: 'https://app.example/download' })
    expect(clipboard.text).toBeNull()
    expect(dialog.toasts).toEqual([])
  })

  it.each([
    ['no share sheet', {}],
    ['a sheet that cannot take the link', { share: vi.fn(), canShare: () => false }],
    ['a sheet that refuses', { share: () => Promise.reject(refused()) }],
  ])('copies the link instead with %s', async (_, nav) => {
    const { share, clipboard, dialog } = setup(nav)
    await share.shareWebPage(PAGE)
    expect(clipboard.text).toBe('https://app.example/download')
    expect(dialog.toasts.map((t) => t.title)).toEqual(['链接已复制，请粘贴到微信发送'])
  })

  it('copies an image share as its address', async () => {
    const { share, clipboard, dialog } = setup({})
    await share.shareImage({ scene: 'WXSceneTimeline', imageUrl: 'https://x/poster.png' })
    expect(clipboard.text).toBe('https://x/poster.png')
    expect(dialog.toasts.map((t) => t.title)).toEqual(['链接已复制，请粘贴到微信发送'])
  })

  it('shares a picture of our server given as a path by its whole address, with its title and summary', async () => {
    const systemShare = vi.fn().mockResolvedValue(undefined)
    const { share } = setup({ share: systemShare })
    await share.shareImage({ scene: 'WXSceneTimeline', imageUrl: '/files/poster/a.png', href: PAGE.href, title: '标题', summary: '摘要' })
    expect(systemShare).toHaveBeenCalledWith({ title: '标题', text: '摘要', url: new URL('/files/poster/a.png', document.baseURI).href })
  })

  it('stays silent when the user cancels the sheet', async () => {
    const { share, clipboard, dialog } = setup({ share: () => Promise.reject(abort()) })
    await expect(share.shareWebPage(PAGE)).rejects.toThrow(/share:fail/)
    expect(clipboard.text).toBeNull()
    expect(dialog.toasts).toEqual([])
  })

  it.each([
    ['no share sheet', {}],
    ['a sheet that refuses', { share: () => Promise.reject(refused()) }],
  ])('says the share failed when the copy fails too, with %s', async (_, nav) => {
    const { share, clipboard, dialog } = setup(nav)
    clipboard.refuse = true
    await expect(share.shareWebPage(PAGE)).rejects.toThrow(/share:fail/)
    expect(dialog.toasts.map((t) => t.title)).toEqual(['分享失败'])
  })
})

describe('clipboard', () => {
  it('writes through the Clipboard API', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await createBrowserClipboard().setData('https://app.example/download')
    expect(writeText).toHaveBeenCalledWith('https://app.example/download')
    vi.unstubAllGlobals()
  })

  it('reports a copy that neither way managed', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } })
    document.execCommand = () => false
    await expect(createBrowserClipboard().setData('x')).rejects.toThrow('setClipboardData:fail')
    vi.unstubAllGlobals()
  })
})
