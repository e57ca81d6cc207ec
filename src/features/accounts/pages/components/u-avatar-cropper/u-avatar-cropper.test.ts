/*
 * Drives the avatar cropper page in a mounted test app, from the picture picker to the event that
 * hands the cut picture back. `start` queues a picture and opens the page over `p/prev`;
 * `pictureLoaded` then fires the image's load event, and a cropper exists only after that. The
 * mocked `cropperjs` class writes what it is asked into the shared `made` list, which the
 * assertions read. The last two tables check `mimeOf` and `pixels` without a page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '@tests/harness'
import { fakeImage } from '@tests/fakes'
import { recorder, type Log } from '@tests/pages'
import { readTempFile } from '@/platform/tempFiles'
import { mimeOf, pixels } from './u-avatar-cropper'

// jsdom draws no canvas: the cropper library stands in, recording what the page
// asks of it. The real output (a 300 × 300 JPEG) is proven in the browser test.
const made = vi.hoisted(() => [] as { options: Record<string, unknown>; canvas: { width?: number; height?: number }; box: unknown; type?: string }[])
vi.mock('cropperjs', () => ({
  default: class {
    private entry: (typeof made)[number]
    constructor(_img: HTMLImageElement, options: Record<string, unknown>) {
      this.entry = { options, canvas: {}, box: null }
      // The same object stays in `made`, so later writes through `this.entry` show up in the
      // assertions.
      made.push(this.entry)
      // The microtask runs `ready` after the constructor has returned, so the callback can already
      // use the new instance.
      queueMicrotask(() => (options.ready as () => void)())
    }
    getContainerData() {
      return { width: 375, height: 600 }
    }
    setCropBoxData(box: unknown) {
      this.entry.box = box
    }
    getCroppedCanvas(size: { width: number; height: number }) {
      this.entry.canvas = size
      return {
        toBlob: (done: (b: Blob) => void, type: string) => {
          this.entry.type = type
          done(new Blob(['jpeg'], { type }))
        },
      }
    }
    destroy() {}
  },
}))

const CROPPER = 'components/u-avatar-cropper/u-avatar-cropper'

async function start(query = 'destWidth=300&rectWidth=200&fileType=jpg') {
  // Emptied in place, because the mocked class holds this very array.
  made.length = 0
  const log: Log = []
  const app = await mountApp({ routes: [{ path: 'p/prev', page: async () => recorder('p/prev', log) }], url: 'p/prev' })
  const events: unknown[] = []
  app.platform.events.on('uAvatarCropper', (p) => events.push(p))
  // Queued before the page opens, since opening it calls the picker at once.
  app.platform.images.pick(fakeImage('me.png'))
  await app.open(`${CROPPER}?${query}`)
  return { app, events }
}

async function pictureLoaded(app: Awaited<ReturnType<typeof start>>['app']) {
  // jsdom does not load the picture by itself, so the load event is sent by hand.
  app.page().querySelector('img')!.dispatchEvent(new Event('load'))
  await app.flush()
}

describe('avatar cropper', () => {
  it('picks one picture, frames it in a fixed 200 px square and emits a 300 × 300 JPEG, then goes back', async () => {
    const { app, events } = await start()
    expect(app.platform.images.calls).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    await pictureLoaded(app)
    expect(made).toHaveLength(1)
    expect(made[0].options).toMatchObject({ aspectRatio: 1, dragMode: 'move', cropBoxMovable: false, cropBoxResizable: false })
    // Centred in the mocked 375 × 600 container: left (375 - 200) / 2 = 87.5, top (600 - 200) / 2
    // = 200.
    expect(made[0].box).toEqual({ width: 200, height: 200, left: 87.5, top: 200 })

    await app.tap('确定')
    expect(made[0].canvas).toMatchObject({ width: 300, height: 300 })
    expect(made[0].type).toBe('image/jpeg')
    expect(events).toHaveLength(1)
    const file = readTempFile(String(events[0]))
    expect(file?.type).toBe('image/jpeg')
    expect(app.stack()).toEqual(['p/prev'])
  })

  it('leaving without confirming sends nothing; "确定" without a picture does nothing', async () => {
    const { app, events } = await start()
    // Before the picture is drawn there is nothing to cut.
    await app.tap('确定')
    expect(app.stack()).toEqual(['p/prev', CROPPER])
    await pictureLoaded(app)
    await app.tap('取消')
    expect(app.stack()).toEqual(['p/prev'])
    expect(events).toEqual([])
  })

  it('a closed picker leaves the page waiting with "选择图片", which opens it again', async () => {
    made.length = 0
    const app = await mountApp({ routes: [{ path: 'p/prev', page: async () => recorder('p/prev', []) }], url: 'p/prev' })
    // The first picker call is answered as cancelled, the second with a picture.
    app.platform.images.cancel().pick()
    await app.open(CROPPER)
    expect(app.page().querySelector('img')).toBeNull()
    await app.tap('选择图片')
    expect(app.platform.images.calls).toHaveLength(2)
    await pictureLoaded(app)
    expect(made).toHaveLength(1)
  })

  it.each([
    [undefined, 'image/jpeg'],
    ['jpg', 'image/jpeg'],
    ['PNG', 'image/png'],
  ])('file type %s gives %s', (type, mime) => {
    expect(mimeOf(type)).toBe(mime)
  })

  // An empty text reads as 0 and "abc" as NaN; both fall back to 7, as do negatives and sizes
  // above 4096.
  it.each([
    ['300', 300],
    ['', 7],
    ['abc', 7],
    ['-5', 7],
    ['100000', 7],
  ])('size "%s" reads as %s', (value, px) => {
    expect(pixels(value, 7)).toBe(px)
  })
})
