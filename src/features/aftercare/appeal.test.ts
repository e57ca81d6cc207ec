import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { FakeDialogs } from '@tests/fakes/dialog'
import { refuseBigVideo, showsResult, splitUrls, statusText, uploadBlock, useEvidence, VIDEO_LIMIT_BYTES, VIDEO_TOO_BIG } from './appeal'

describe('the texts of an appeal', () => {
  it.each([
    [1, 1, '状态：已提交', false],
    [1, 2, '状态：导师已处理', true],
    [1, 3, '状态：处理完成', true],
    [2, 1, '状态：待处理', false],
    [2, 2, '状态：已处理', false],
    [2, 3, '状态：已拒绝', false],
  ] as const)('reader %i, status %i: %s, result row %s', (reader, status, text, result) => {
    expect(statusText(reader, status)).toBe(text)
    expect(showsResult(reader, { status })).toBe(result)
  })

  it.each([
    [null, []],
    ['', []],
    ['https://a/1', ['https://a/1']],
    ['https://a/1,https://a/2,', ['https://a/1', 'https://a/2']],
  ])('splits %j into its URLs', (joined, urls) => {
    expect(splitUrls(joined)).toEqual(urls)
  })

  it('refuses a video of 200 MB and takes one byte less', () => {
    const sized = (size: number) => ({ size }) as Blob
    expect(refuseBigVideo(sized(VIDEO_LIMIT_BYTES))).toBe(VIDEO_TOO_BIG)
    expect(refuseBigVideo(sized(VIDEO_LIMIT_BYTES - 1))).toBeNull()
  })
})

describe('an evidence list', () => {
  let dialog: FakeDialogs
  let restore: () => void
  beforeEach(() => {
    dialog = new FakeDialogs()
    restore = installPlatform({ dialog })
  })
  afterEach(() => restore())

  /** A store whose uploads the test finishes one by one. */
  function manualStore() {
    const pending: { file: Blob; resolve: (url: string) => void; reject: (e: Error) => void }[] = []
    const store = (file: Blob) => new Promise<string>((resolve, reject) => pending.push({ file, resolve, reject }))
    return { pending, store }
  }
  const file = (name: string, size = 8) => ({ file: new File([new Uint8Array(size)], name), path: `blob:local/${name}` })
  const tick = () => new Promise((r) => setTimeout(r, 0))

  it('uploads a pick one file after another, each done with its own URL after the settle wait', async () => {
    const { pending, store } = manualStore()
    const waits: (() => void)[] = []
    const list = useEvidence({ max: 3, store, wait: () => new Promise<void>((r) => waits.push(r)) })
    const added = list.add([file('a'), file('b')])
    expect(list.entries.map((e) => [e.state, e.preview])).toEqual([['uploading', 'blob:local/a'], ['uploading', 'blob:local/b']])
    expect(pending).toHaveLength(1)
    pending[0].resolve('https://cdn/a')
    await tick()
    // The storage service has answered; the entry waits before it takes the URL.
    expect(list.entries[0].state).toBe('uploading')
    expect(uploadBlock(list)).toBe('文件上传中，请稍后')
    waits[0]()
    await tick()
    expect(list.entries[0]).toMatchObject({ state: 'done', url: 'https://cdn/a' })
    expect(pending).toHaveLength(2)
    pending[1].resolve('https://cdn/b')
    await tick()
    waits[1]()
    await added
    expect(list.urls()).toEqual(['https://cdn/a', 'https://cdn/b'])
    expect(uploadBlock(list)).toBeNull()
  })

  it('marks a failed upload failed with a toast, leaves it out of the URLs and lets it be removed', async () => {
    const { pending, store } = manualStore()
    const list = useEvidence({ max: 3, store, wait: () => Promise.resolve() })
    const added = list.add([file('a'), file('b')])
    pending[0].reject(new Error('upFile:fail network error'))
    await tick()
    pending[1].resolve('https://cdn/b')
    await added
    expect(list.entries.map((e) => e.state)).toEqual(['failed', 'done'])
    expect(dialog.toasts.map((t) => t.title)).toEqual(['上传失败'])
    // Never the local path of the failed one.
    expect(list.urls()).toEqual(['https://cdn/b'])
    expect(uploadBlock(list)).toBeNull()
    list.remove(list.entries[0].key)
    expect(list.entries.map((e) => e.url)).toEqual(['https://cdn/b'])
  })

  it('skips a file removed while it waited its turn, and stops at the list\'s room', async () => {
    const { pending, store } = manualStore()
    const list = useEvidence({ max: 2, store, wait: () => Promise.resolve() })
    const added = list.add([file('a'), file('b'), file('c')])
    expect(list.entries).toHaveLength(2)
    expect(list.room).toBe(0)
    list.remove(list.entries[1].key)
    pending[0].resolve('https://cdn/a')
    await added
    expect(pending).toHaveLength(1)
    expect(list.urls()).toEqual(['https://cdn/a'])
    expect(list.room).toBe(1)
  })

  it('refuses a file before any upload with its toast', async () => {
    const { pending, store } = manualStore()
    const list = useEvidence({ max: 1, store, refuse: refuseBigVideo })
    await list.add([file('big.mp4', 0)].map((f) => ({ ...f, file: { size: VIDEO_LIMIT_BYTES } as Blob })))
    expect(list.entries).toEqual([])
    expect(pending).toEqual([])
    expect(dialog.toasts.map((t) => t.title)).toEqual([VIDEO_TOO_BIG])
  })
})
