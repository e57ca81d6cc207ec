import { afterEach, describe, expect, it, vi } from 'vitest'
import QRCode from 'qrcode'
import { decodeQr, type Pixels } from './qrDecode'
import { createBrowserScanner } from './scanner'

/** The code of `text` as RGBA pixels: `cell` px a module, a quiet zone of four modules. */
function qrPixels(text: string, cell = 4, invert = false): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const side = (modules.size + 8) * cell
  const data = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / cell) - 4
      const my = Math.floor(y / cell) - 4
      const inside = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size
      const dark = inside && modules.get(my, mx) === 1
      const v = dark !== invert ? 0 : 255
      data.set([v, v, v, 255], (y * side + x) * 4)
    }
  }
  return { data, width: side, height: side }
}

describe('reading a QR code', () => {
  it('reads the text of a code, Chinese and JSON alike', async () => {
    const payload = JSON.stringify({ code: '62048135', type: 2 })
    await expect(decodeQr(qrPixels(payload))).resolves.toBe(payload)
    await expect(decodeQr(qrPixels('核验码 12&3=4'))).resolves.toBe('核验码 12&3=4')
  })

  it('finds nothing in a blank picture or an empty one, and a light-on-dark code only when asked to invert', async () => {
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }
    await expect(decodeQr(blank)).resolves.toBeNull()
    await expect(decodeQr({ data: new Uint8ClampedArray(0), width: 0, height: 0 })).resolves.toBeNull()
    const inverted = qrPixels('12345678', 4, true)
    await expect(decodeQr(inverted)).resolves.toBeNull()
    await expect(decodeQr(inverted, { invert: true })).resolves.toBe('12345678')
  })
})

describe('the scanner', () => {
  it('shows one scanner at a time and reads as closed when its view cannot load', async () => {
    let answer: (text: string | null) => void = () => {}
    const show = vi.fn(() => new Promise<string | null>((resolve) => (answer = resolve)))
    const scanner = createBrowserScanner(() => Promise.resolve(show))
    const first = scanner.scanCode()
    const second = scanner.scanCode()
    await Promise.resolve()
    await Promise.resolve()
    answer('{"code":"1","type":2}')
    await expect(first).resolves.toBe('{"code":"1","type":2}')
    await expect(second).resolves.toBe('{"code":"1","type":2}')
    expect(show).toHaveBeenCalledTimes(1)

    const broken = createBrowserScanner(() => Promise.reject(new Error('chunk failed')))
    await expect(broken.scanCode()).resolves.toBeNull()
  })
})

describe('the scanner view', () => {
  const mountView = async () => {
    const { mount, flushPromises } = await import('@vue/test-utils')
    const { default: ScannerView } = await import('./scannerView.vue')
    const w = mount(ScannerView, { attachTo: document.body })
    await flushPromises()
    return { w, flushPromises }
  }

  function withCamera(getUserMedia: (() => Promise<MediaStream>) | undefined) {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: getUserMedia ? { getUserMedia } : undefined })
  }
  // jsdom has no camera: later tests find none.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'mediaDevices')
  })

  it('offers the album where there is no camera, or it is refused, and closes empty on "取消" or the back key', async () => {
    const { topOverlay } = await import('./runtime/overlays')
    for (const camera of [undefined, () => Promise.reject(new DOMException('denied', 'NotAllowedError'))]) {
      withCamera(camera)
      const { w } = await mountView()
      expect(w.text()).toContain('无法使用相机，请从相册选择二维码图片')
      expect(w.find('input[type="file"]').attributes('accept')).toBe('image/*')
      topOverlay(undefined)!.close()
      expect(w.emitted('done')).toEqual([[null]])
      w.unmount()
    }
    withCamera(undefined)
    const { w } = await mountView()
    await w.find('button').trigger('click')
    expect(w.emitted('done')).toEqual([[null]])
    w.unmount()
  })

  it('says so when a picked picture holds no code, and stays open for another', async () => {
    withCamera(undefined)
    const { w, flushPromises } = await mountView()
    const input = w.find('input[type="file"]').element as HTMLInputElement
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['not a picture'], 'x.png', { type: 'image/png' })] })
    await w.find('input[type="file"]').trigger('change')
    await flushPromises()
    expect(w.find('[data-test="scanner-note"]').text()).toBe('未识别到二维码，请换一张图片')
    expect(w.emitted('done')).toBeUndefined()
    w.unmount()
  })

  it('lets the camera go when it closes', async () => {
    const stop = vi.fn()
    const stream = { getTracks: () => [{ stop }] } as unknown as MediaStream
    withCamera(() => Promise.resolve(stream))
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    const { w } = await mountView()
    expect(w.text()).toContain('将二维码放入框内，即可自动扫描')
    await w.find('button').trigger('click')
    expect(stop).toHaveBeenCalled()
    expect(w.emitted('done')).toEqual([[null]])
    w.unmount()
    vi.restoreAllMocks()
  })
})
