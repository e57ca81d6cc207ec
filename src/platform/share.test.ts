import { describe, expect, it, vi } from 'vitest'
import { createBrowserShare } from './share'
import { createBrowserClipboard } from './clipboard'

describe('sharing in a browser', () => {
  it('hands the page to the system share sheet where there is one', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    await createBrowserShare({ share } as unknown as Navigator).shareWebPage({
      scene: 'WXSceneSession',
      href: 'https://app.example/download',
      title: '标题',
      summary: '摘要',
      imageUrl: 'https://x/a.png',
    })
    expect(share).toHaveBeenCalledWith({ title: '标题', text: '摘要', url: 'https://app.example/download' })
  })

  it('fails without one', async () => {
    const s = createBrowserShare({} as Navigator)
    await expect(s.shareImage({ scene: 'WXSceneTimeline', imageUrl: 'x' })).rejects.toThrow(/share:fail/)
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
