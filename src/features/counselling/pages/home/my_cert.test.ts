/*
 * Mounts the certificates page on a fake server and acts as a user would: load, scroll, open the
 * viewer, long-press to save. A save passes from the image preview to the downloader and then the
 * album, and the tests end the download by hand so that the moment before the outcome can be
 * checked too. Each test gets its own server and app from open.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { FakeServer, type RecordedRequest } from '@tests/fakeServer'
import { demoSession } from '@tests/session'

const OP = 'user/get_cert_list'
const cert = (n: number) => ({ img: `/demo/cert-${n}.svg` })
const certs = (n: number) => Array.from({ length: n }, (_, i) => cert(i + 1))

/**
 * The reply function runs per request, so a test can answer by page number or change its answer
 * midway. pictures is a function because the page has to be queried again after each change.
 */
async function open(reply: (req: RecordedRequest) => unknown) {
  const server = new FakeServer().on(OP, reply)
  const app = await mountApp({ server, storage: demoSession('13800000002'), url: 'home/my_cert' })
  const pictures = () => [...app.page().querySelectorAll<HTMLImageElement>('[data-test="cert"]')]
  return { app, server, pictures }
}

/** Opens the viewer from the first picture, swipes to the third and saves it by a long press. */
async function saveThird(app: Awaited<ReturnType<typeof open>>['app'], pictures: () => HTMLImageElement[]) {
  pictures()[0].click()
  await app.flush()
  const view = app.platform.imagePreview.open!
  view.swipeTo(2)
  view.longPress('保存证书')
  await app.flush()
  // The download is handed back unfinished: the caller has to finish or fail it and then flush
  // before looking at the outcome.
  return app.platform.downloader.last!
}

describe('the certificates page', () => {
  it('shows only "暂无消息" to a user without certificates', async () => {
    const { app, server, pictures } = await open(() => [])
    expect(server.last(OP)?.data).toEqual({ page: '1', size: '15' })
    expect(pictures()).toEqual([])
    expect(app.page().querySelector('.my-cert')?.textContent?.trim()).toBe('暂无消息')
  })

  it('shows the pictures in the order sent, and with exactly 15 asks page 2 at the bottom, which ends the list', async () => {
    // Fifteen equals the requested size, so a full first page leaves open whether more follow. The
    // empty page 2 settles it, and a further scroll sends nothing.
    const { app, server, pictures } = await open((req) => (req.data.page === '1' ? certs(15) : []))
    expect(pictures().map((p) => p.getAttribute('src'))).toEqual(certs(15).map((c) => c.img))
    expect(app.has('暂无更多数据')).toBe(false)
    await app.scrollToBottom()
    expect(server.to(OP).map((r) => r.data.page)).toEqual(['1', '2'])
    expect(app.has('暂无更多数据')).toBe(true)
    await app.scrollToBottom()
    expect(server.to(OP)).toHaveLength(2)
  })

  it('opens the viewer on every loaded picture at the one tapped, offering "保存证书"', async () => {
    const { app, pictures } = await open(() => certs(5))
    pictures()[3].click()
    await app.flush()
    const view = app.platform.imagePreview.open
    expect(view?.options).toMatchObject({ urls: certs(5).map((c) => c.img), current: 3, longPressActions: ['保存证书'] })
  })

  it('saves the picture the long press was made on, after downloading it, and says so', async () => {
    const { app, pictures } = await open(() => certs(5))
    const download = await saveThird(app, pictures)
    // The swipe index counts from zero, so 2 is the third picture, although the viewer was opened
    // on the first.
    expect(download.url).toBe('/demo/cert-3.svg')
    expect(app.platform.dialog.loading).toMatchObject({ title: '保存中...' })
    // Nothing claims success before anything is saved.
    expect(app.toasts()).toEqual([])
    download.finish(200)
    await app.flush()
    expect(app.platform.album.saved).toEqual([{ filePath: 'blob:fake/cert-3.svg', name: 'cert-3.svg' }])
    expect(app.toasts()).toEqual(['保存成功'])
    expect(app.platform.dialog.loading).toBeNull()
  })

  // The three cases leave saveCertificate by different ways: a 404 resolves but skips the album, a
  // failed download throws before it, and a refusing album throws inside it. All end with the
  // overlay released and one failure toast.
  it.each([
    ['a download answered 404', (d: { finish(s?: number): void }) => d.finish(404), false],
    ['a failed download', (d: { fail(): void }) => d.fail(), false],
    ['an album that refuses', (d: { finish(s?: number): void }) => d.finish(200), true],
  ] as const)('saves nothing and says "保存失败" after %s', async (_, end, refuse) => {
    const { app, pictures } = await open(() => certs(3))
    app.platform.album.refuse = refuse
    const download = await saveThird(app, pictures)
    // The three end functions expect different shapes, so the cast to never is what lets one call
    // satisfy them all.
    end(download as never)
    await app.flush()
    expect(app.platform.album.saved).toEqual([])
    // Attempts tell a refused save, which reached the album once, from a download that never got
    // that far.
    expect(app.platform.album.attempts).toHaveLength(refuse ? 1 : 0)
    expect(app.toasts()).toEqual(['保存失败'])
    expect(app.platform.dialog.loading).toBeNull()
  })

  it('offers a reload after the list failed', async () => {
    // The reply reads this flag when a request arrives, so clearing it lets the reload succeed on
    // the same server.
    let fail = true
    const { app, pictures } = await open(() => (fail ? FakeServer.fail(500) : certs(2)))
    expect(app.has('网络不给力')).toBe(true)
    fail = false
    await app.tap('网络不给力')
    expect(pictures()).toHaveLength(2)
  })
})
