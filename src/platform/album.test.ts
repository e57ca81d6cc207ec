/*
 * Runs the browser album against a recorded anchor click and replaced object URL functions, so a
 * save shows up as entries in clicked and made instead of a real download. The cases follow
 * saveImage's paths: a local or data: picture goes straight to the anchor, an address is fetched
 * first, and a failure rejects with no click. The last block checks the file names taken from
 * addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AlbumError, createBrowserAlbum, fileNameOf } from './album'

/** The anchors the album clicked: where each pointed and the name it gave the file. */
let clicked: { href: string; download: string }[]
/**
 * The blobs turned into object URLs, in order; the first gets the address ending in /1.
 */
let made: Blob[]

beforeEach(() => {
  clicked = []
  made = []
  // A plain function, not an arrow, because the clicked anchor arrives as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download })
  })
  URL.createObjectURL = vi.fn((blob: Blob) => {
    made.push(blob)
    return `blob:http://localhost/${made.length}`
  })
  URL.revokeObjectURL = vi.fn()
})
// The two URL functions were assigned, not spied on, so they are removed by hand.
afterEach(() => {
  Reflect.deleteProperty(URL, 'createObjectURL')
  Reflect.deleteProperty(URL, 'revokeObjectURL')
})

describe('saving a picture in a browser', () => {
  it.each([
    ['a local file', 'blob:http://localhost/abc', '证书.png', '证书.png'],
    ['a local file without a name', 'blob:http://localhost/abc', undefined, 'image.png'],
    ['a data: picture, named after its type', 'data:image/jpeg;base64,AAAA', undefined, 'image.jpg'],
  ])('hands %s to a download as it is', async (_, filePath, name, expected) => {
    const fetch = vi.fn()
    await createBrowserAlbum({ fetch }).saveImage({ filePath, name })
    expect(fetch).not.toHaveBeenCalled()
    expect(clicked).toEqual([{ href: filePath, download: expected }])
    // The anchor does not stay in the page.
    expect(document.querySelector('a[download]')).toBeNull()
  })

  it('fetches an address and downloads the file under the address\'s own name', async () => {
    // Fake time lets the test run the ten-second wait before the object URL is revoked.
    vi.useFakeTimers()
    const fetch = vi.fn().mockResolvedValue(new Response('<svg/>', { status: 200, headers: { 'content-type': 'image/svg+xml' } }))
    await createBrowserAlbum({ fetch }).saveImage({ filePath: 'https://cdn.example/cert/%E8%AF%81%E4%B9%A6-1.svg?v=2' })
    expect(fetch).toHaveBeenCalledWith('https://cdn.example/cert/%E8%AF%81%E4%B9%A6-1.svg?v=2')
    // The name comes from the last path segment: ?v=2 is cut off and %E8%AF%81%E4%B9%A6 decodes to
    // 证书.
    expect(clicked).toEqual([{ href: 'blob:http://localhost/1', download: '证书-1.svg' }])
    expect(await made[0].text()).toBe('<svg/>')
    // Revoked later, not before the download has begun.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled()
    vi.advanceTimersByTime(10_000)
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://localhost/1')
  })

  // Each answer is a function, so the rejected promise comes into being only when fetch is called
  // and is handled at once.
  it.each([
    ['an answer other than 200', () => Promise.resolve(new Response('gone', { status: 404 }))],
    ['a failed fetch', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('saves nothing and rejects on %s', async (_, answer) => {
    const save = createBrowserAlbum({ fetch: vi.fn(answer) }).saveImage({ filePath: '/demo/cert-1.svg' })
    await expect(save).rejects.toBeInstanceOf(AlbumError)
    expect(clicked).toEqual([])
  })

  it.each(['javascript:alert(1)', 'data:text/html,<script>x()</script>', 'file:///etc/passwd'])('refuses %s', async (filePath) => {
    // The mock would answer undefined, and reading its status would throw a TypeError; an
    // AlbumError shows that the path was refused before any fetch.
    await expect(createBrowserAlbum({ fetch: vi.fn() }).saveImage({ filePath })).rejects.toBeInstanceOf(AlbumError)
    expect(clicked).toEqual([])
  })
})

describe('fileNameOf', () => {
  // A path ending in a slash has an empty last segment, and a name with a broken escape is kept
  // undecoded.
  it.each([
    ['/demo/cert-1.svg', 'cert-1.svg'],
    ['https://x.example/a/b.png?x=1#top', 'b.png'],
    ['https://x.example/a/', ''],
    ['blob:http://localhost/abc', ''],
    ['https://x.example/%E0%A4%A.png', '%E0%A4%A.png'],
  ])('%s names %j', (address, name) => {
    expect(fileNameOf(address)).toBe(name)
  })
})
