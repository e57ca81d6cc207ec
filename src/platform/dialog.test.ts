import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createBrowserDialogs, createDialogFront, type Dialogs } from './dialog'
import { createVantDialogs } from './dialogKit'
import { preload } from './preload'
import { bindBrowserHistory } from './runtime/history'
import { openOverlay } from './runtime/overlays'
import { createRuntime, type Runtime } from './runtime/runtime'
import { testConfig } from '@tests/pages'
import { cleanups } from '@tests/cleanup'

// Vant animates with transitions that jsdom ends some frames later: wait for the
// state to arrive rather than for a fixed time.
const until = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 10 })
const frames = () => new Promise((resolve) => setTimeout(resolve, 50))

function visible(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none')
}

const texts = (selector: string) => visible(selector).map((el) => el.textContent?.trim())

function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}

function track<T>(p: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false }
  p.then((value) => Object.assign(state, { settled: true, value }))
  return state
}

describe('toast and loading', () => {
  afterEach(async () => {
    closeToast(true)
    // The toast is one for the page: a short one takes the place of what a test left.
    createVantDialogs().toast({ title: '.', duration: 1 })
    await until(() => expect(visible('.van-toast')).toEqual([]))
  })

  it('keeps one toast element in the page through a burst of toasts, the last one on top', async () => {
    const dialogs = createVantDialogs()
    const counts: number[] = []
    const toastCount = () => document.querySelectorAll('.van-toast--text, .van-toast--fail').length
    // One shown and gone by itself, then a burst as when every load of a page fails.
    dialogs.toast({ title: '服务器繁忙，请稍后重试', duration: 10 })
    await until(() => expect(texts('.van-toast--text')).toEqual([]))
    dialogs.showLoading({ title: '加载中' })
    for (let i = 0; i < 6; i++) {
      dialogs.toast({ title: '服务器繁忙，请稍后重试', duration: 5000 })
      await nextTick()
      counts.push(toastCount())
    }
    dialogs.toast({ title: '网络不给力，请稍后重试', icon: 'error', duration: 5000 })
    for (let i = 0; i < 5; i++) {
      await frames()
      counts.push(toastCount())
    }
    expect(counts).toEqual(Array(counts.length).fill(1))
    expect(texts('.van-toast--fail')).toEqual(['网络不给力，请稍后重试'])
    expect(texts('.van-toast--loading')).toEqual(['加载中'])
    // Above the overlay opened before it.
    const z = (selector: string) => Number(visible(selector)[0].style.zIndex)
    expect(z('.van-toast--fail')).toBeGreaterThan(z('.van-toast--loading'))
    dialogs.hideLoading()
  })

  it('a toast leaves the loading overlay up; hideLoading closes only the overlay', async () => {
    const dialogs = createVantDialogs()
    dialogs.showLoading({ title: '登录中...', mask: true })
    dialogs.toast({ title: '请输入手机号', duration: 10 })
    await until(() => expect(texts('.van-toast--text')).toEqual(['请输入手机号']))
    // the short toast times out, the overlay stays
    await until(() => expect(texts('.van-toast--text')).toEqual([]))
    expect(texts('.van-toast--loading')).toEqual(['登录中...'])

    dialogs.toast({ title: '操作成功', duration: 5000 })
    dialogs.hideLoading()
    await until(() => expect(texts('.van-toast--loading')).toEqual([]))
    expect(texts('.van-toast--text')).toEqual(['操作成功'])

    // shown again after a hide, with the same mask as before
    dialogs.showLoading({ title: '加载中', mask: true })
    await until(() => expect(texts('.van-toast--loading')).toEqual(['加载中']))

    // and after something else closed it
    closeToast(true)
    await until(() => expect(texts('.van-toast--loading')).toEqual([]))
    dialogs.showLoading({ title: '支付中...', mask: true })
    await until(() => expect(texts('.van-toast--loading')).toEqual(['支付中...']))
  })

  it('a new toast replaces the one on screen; a second showLoading retitles the overlay', async () => {
    const dialogs = createVantDialogs()
    dialogs.toast({ title: '第一条', duration: 5000 })
    dialogs.toast({ title: '第二条', icon: 'error', duration: 5000 })
    dialogs.showLoading({ title: '加载中' })
    dialogs.showLoading({ title: '支付中...' })
    await until(() => expect(texts('.van-toast--text, .van-toast--fail')).toEqual(['第二条']))
    expect(visible('.van-toast--fail')).toHaveLength(1)
    expect(texts('.van-toast--loading')).toEqual(['支付中...'])
    dialogs.hideLoading()
    await until(() => expect(texts('.van-toast--loading')).toEqual([]))
  })
})

describe('modal', () => {
  it('with beforeConfirm resolving false the dialog stays open, busy no more, until the user cancels', async () => {
    const dialogs = createVantDialogs()
    let answer!: (keep: boolean) => void
    let asked = 0
    const result = track(
      dialogs.modal({
        content: '确定退出账户吗？',
        beforeConfirm: () => {
          asked++
          return new Promise<boolean>((resolve) => (answer = resolve))
        },
      }),
    )
    await until(() => expect(visible('.van-dialog')).toHaveLength(1))
    const dialog = visible('.van-dialog')[0]
    expect(dialog.querySelector('.van-dialog__header')).toBeNull()
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确定退出账户吗？')
    expect(dialog.querySelector('.van-dialog__cancel')?.textContent).toBe('取消')
    const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')!
    expect(confirm.textContent).toBe('确定')
    expect(confirm.style.color).toBe('rgb(255, 51, 0)')

    click(confirm)
    await until(() => expect(confirm.classList.contains('van-button--loading')).toBe(true))
    expect(asked).toBe(1)

    answer(false)
    await until(() => expect(confirm.classList.contains('van-button--loading')).toBe(false))
    await frames()
    expect(visible('.van-dialog')).toHaveLength(1)
    expect(dialog.className).not.toContain('leave')
    expect(result.settled).toBe(false)

    click(dialog.querySelector('.van-dialog__cancel'))
    await until(() => expect(result).toEqual({ settled: true, value: 'cancel' }))
    await until(() => expect(visible('.van-dialog')).toHaveLength(0))
  })

  it('closes with confirm once beforeConfirm lets it; without a cancel button only confirm shows', async () => {
    const dialogs = createVantDialogs()
    const result = track(
      dialogs.modal({ content: '确认提交申诉', title: '提示', showCancel: false, beforeConfirm: async () => undefined }),
    )
    await until(() => expect(visible('.van-dialog')).toHaveLength(1))
    const dialog = visible('.van-dialog')[0]
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    click(dialog.querySelector('.van-dialog__confirm'))
    await until(() => expect(result).toEqual({ settled: true, value: 'confirm' }))
    await until(() => expect(visible('.van-dialog')).toHaveLength(0))
  })

  it('a modal opened over another settles the first as cancel', async () => {
    const dialogs = createVantDialogs()
    const first = track(dialogs.modal({ content: 'A' }))
    const second = track(dialogs.modal({ content: 'B' }))
    await until(() => expect(texts('.van-dialog__message')).toEqual(['B']))
    expect(first).toEqual({ settled: true, value: 'cancel' })
    click(visible('.van-dialog')[0].querySelector('.van-dialog__confirm'))
    await until(() => expect(second).toEqual({ settled: true, value: 'confirm' }))
    await until(() => expect(visible('.van-dialog')).toHaveLength(0))
  })
})

it('the browser going back closes an open modal as cancel', async () => {
  const result = track(createVantDialogs().modal({ content: '确定要结束服务么？' }))
  await until(() => expect(texts('.van-dialog__message')).toEqual(['确定要结束服务么？']))
  window.dispatchEvent(new PopStateEvent('popstate'))
  await until(() => expect(result).toEqual({ settled: true, value: 'cancel' }))
  await until(() => expect(visible('.van-dialog')).toHaveLength(0))
})

it('while beforeConfirm runs, cancel, going back and a new modal leave the dialog open', async () => {
  const dialogs = createVantDialogs()
  let answer!: (keep: boolean) => void
  const result = track(dialogs.modal({ content: '确定支付吗？', beforeConfirm: () => new Promise<boolean>((r) => (answer = r)) }))
  await until(() => expect(visible('.van-dialog')).toHaveLength(1))
  const dialog = visible('.van-dialog')[0]
  const confirm = dialog.querySelector<HTMLElement>('.van-dialog__confirm')!
  click(confirm)
  await until(() => expect(confirm.classList.contains('van-button--loading')).toBe(true))

  click(dialog.querySelector('.van-dialog__cancel'))
  window.dispatchEvent(new PopStateEvent('popstate'))
  await expect(dialogs.modal({ content: '另一个' })).resolves.toBe('cancel')
  await frames()
  expect(texts('.van-dialog__message')).toEqual(['确定支付吗？'])
  expect(result.settled).toBe(false)

  answer(true)
  await until(() => expect(result).toEqual({ settled: true, value: 'confirm' }))
  await until(() => expect(visible('.van-dialog')).toHaveLength(0))
})

it('the back key closes a modal before the sheet under it, and leaves a busy one open', async () => {
  const rt = createRuntime(testConfig([]))
  const dialogs = createVantDialogs()
  const sheetClose = vi.fn()
  const leave = openOverlay({ close: sheetClose })
  try {
    const first = track(dialogs.modal({ content: '确定删除吗？' }))
    await until(() => expect(visible('.van-dialog')).toHaveLength(1))
    expect(await rt.backPress()).toBe('closed')
    await until(() => expect(first).toEqual({ settled: true, value: 'cancel' }))
    expect(sheetClose).not.toHaveBeenCalled()

    let answer!: (keep: boolean) => void
    const busy = track(dialogs.modal({ content: '确定支付吗？', beforeConfirm: () => new Promise<boolean>((r) => (answer = r)) }))
    await until(() => expect(texts('.van-dialog__message')).toEqual(['确定支付吗？']))
    const confirm = visible('.van-dialog')[0].querySelector<HTMLElement>('.van-dialog__confirm')!
    click(confirm)
    await until(() => expect(confirm.classList.contains('van-button--loading')).toBe(true))
    expect(await rt.backPress()).toBe('closed')
    expect(busy.settled).toBe(false)
    expect(sheetClose).not.toHaveBeenCalled()
    answer(true)
    await until(() => expect(busy).toEqual({ settled: true, value: 'confirm' }))

    const sheet = track(dialogs.actionSheet({ itemList: ['拍照'] }))
    await until(() => expect(visible('.van-action-sheet')).toHaveLength(1))
    await rt.backPress()
    await until(() => expect(sheet).toEqual({ settled: true, value: null }))
    expect(sheetClose).not.toHaveBeenCalled()
    // With the dialogs gone the sheet below is next.
    await rt.backPress()
    expect(sheetClose).toHaveBeenCalledOnce()
  } finally {
    leave()
  }
})

describe('a busy modal and the page that covers its own (a login after a 401)', () => {
  async function busyOverPage() {
    // A sheet of an earlier test may still be fading out.
    await until(() => expect(visible('.van-overlay')).toHaveLength(0))
    const rt = createRuntime(testConfig([]))
    // Its pages close with the test, so the next test's dialogs do not take p/one for the page on show.
    cleanups.add(() => rt.destroy())
    await rt.reLaunch('p/one')
    const dialogs = createVantDialogs()
    let answer!: (keep: boolean) => void
    const result = track(dialogs.modal({ content: '确定预约吗？', beforeConfirm: () => new Promise<boolean>((r) => (answer = r)) }))
    await until(() => expect(visible('.van-dialog')).toHaveLength(1))
    const confirm = visible('.van-dialog')[0].querySelector<HTMLElement>('.van-dialog__confirm')!
    click(confirm)
    await until(() => expect(confirm.classList.contains('van-button--loading')).toBe(true))
    // The run meets a 401: the login page opens over the page.
    await rt.navigateTo('p/two')
    return { rt, result, answer: (keep: boolean) => answer(keep) }
  }

  it('gives way while covered: hidden, and the back key closes the covering page, not the dialog', async () => {
    const { rt, result, answer } = await busyOverPage()
    expect(visible('.van-dialog')).toHaveLength(0)
    expect(visible('.van-overlay')).toHaveLength(0)
    expect(await rt.backPress()).toBe('back')
    expect(rt.state.stack.map((p) => p.path)).toEqual(['p/one'])
    // Its own page on show again: the dialog is back, still busy, until the run ends.
    await until(() => expect(visible('.van-dialog')).toHaveLength(1))
    expect(result.settled).toBe(false)
    answer(true)
    await until(() => expect(result).toEqual({ settled: true, value: 'confirm' }))
    await until(() => expect(visible('.van-dialog')).toHaveLength(0))
  })

  it('a run that failed after its page was covered (no login) closes the dialog as cancel', async () => {
    const { rt, result, answer } = await busyOverPage()
    await rt.navigateBack(1)
    answer(false)
    await until(() => expect(result).toEqual({ settled: true, value: 'cancel' }))
    await until(() => expect(visible('.van-dialog')).toHaveLength(0))
  })
})

describe("the runtime's own history moves", () => {
  // Just enough of the page runtime for the history binding.
  function fakeRuntime() {
    const listeners: (() => void)[] = []
    const state = { stack: [{ route: 'a' }] }
    const rt = {
      state,
      top: () => state.stack[state.stack.length - 1],
      urlOf: (page: { route: string }) => page.route,
      onChange: (fn: () => void) => (listeners.push(fn), () => void 0),
      backPress: async () => {
        state.stack = state.stack.slice(0, -1)
        listeners.forEach((fn) => fn())
      },
    }
    const setDepth = (n: number) => {
      state.stack = Array.from({ length: n }, (_, i) => ({ route: `p${i}` }))
      listeners.forEach((fn) => fn())
    }
    return { rt: rt as unknown as Runtime, setDepth }
  }
  const popped = () =>
    new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 10), { once: true }))

  it('a modal or sheet opened right after navigateBack stays open when its popstate arrives', async () => {
    const { rt, setDepth } = fakeRuntime()
    const off = bindBrowserHistory(rt)
    try {
      setDepth(3)
      const dialogs = createVantDialogs()

      let wait = popped()
      setDepth(2)
      const modal = track(dialogs.modal({ content: '保存成功' }))
      await wait
      await frames()
      expect(modal.settled).toBe(false)
      expect(texts('.van-dialog__message')).toEqual(['保存成功'])
      click(visible('.van-dialog')[0].querySelector('.van-dialog__confirm'))
      await until(() => expect(modal).toEqual({ settled: true, value: 'confirm' }))

      wait = popped()
      setDepth(1)
      const sheet = track(dialogs.actionSheet({ itemList: ['拍照'] }))
      await wait
      await frames()
      expect(sheet.settled).toBe(false)
      expect(visible('.van-action-sheet')).toHaveLength(1)
      click(visible('.van-action-sheet__cancel')[0])
      await until(() => expect(sheet).toEqual({ settled: true, value: null }))
    } finally {
      off()
    }
  })
})

describe('action sheet', () => {
  it('resolves the tapped index, or null on cancel, and removes itself', async () => {
    const dialogs = createVantDialogs()
    const picked = dialogs.actionSheet({ itemList: ['拍照', '从相册选择'] })
    await until(() => expect(visible('.van-action-sheet')).toHaveLength(1))
    const sheet = visible('.van-action-sheet')[0]
    expect([...sheet.querySelectorAll('.van-action-sheet__name')].map((n) => n.textContent)).toEqual(['拍照', '从相册选择'])
    click(sheet.querySelectorAll('.van-action-sheet__item')[1])
    await expect(picked).resolves.toBe(1)

    await until(() => expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(0))

    const cancelled = dialogs.actionSheet({ itemList: ['举报'], cancelText: '关闭' })
    await until(() => expect(texts('.van-action-sheet__cancel')).toEqual(['关闭']))
    click(visible('.van-action-sheet__cancel')[0])
    await expect(cancelled).resolves.toBeNull()
    await until(() => expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(0))

    // the browser going back closes it too
    const backed = dialogs.actionSheet({ itemList: ['举报'] })
    await until(() => expect(visible('.van-action-sheet')).toHaveLength(1))
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(backed).resolves.toBeNull()
    await until(() => expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(0))
  })
})

it('alert settles when its one button is tapped', async () => {
  const dialogs = createVantDialogs()
  const done = track(dialogs.alert('网络不给力，请稍后重试'))
  await until(() => expect(texts('.van-dialog__message')).toEqual(['网络不给力，请稍后重试']))
  const dialog = visible('.van-dialog')[0]
  expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
  click(dialog.querySelector('.van-dialog__confirm'))
  await until(() => expect(done.settled).toBe(true))
})

describe('names for assistive technology', () => {
  afterEach(async () => {
    closeToast(true)
    createVantDialogs().toast({ title: '.', duration: 1 })
    await until(() => expect(visible('.van-toast')).toEqual([]))
  })

  const named = (el: Element) => [el.getAttribute('role'), el.getAttribute('aria-label'), el.getAttribute('aria-labelledby')]

  it('a modal is a dialog named by its title, else its message; no label points at a missing element', async () => {
    const dialogs = createVantDialogs()
    const cases: [Parameters<typeof dialogs.modal>[0], string][] = [
      [{ title: '提示', content: '确认提交申诉' }, '提示'],
      [{ content: '确定退出账户吗？' }, '确定退出账户吗？'],
    ]
    for (const [options, name] of cases) {
      const result = dialogs.modal(options)
      await until(() => expect(visible('.van-dialog')).toHaveLength(1))
      expect(named(visible('.van-dialog')[0])).toEqual(['dialog', name, null])
      click(visible('.van-dialog')[0].querySelector('.van-dialog__cancel'))
      await result
      await until(() => expect(visible('.van-dialog')).toHaveLength(0))
    }
  })

  it('toasts and the loading overlay are status messages, not dialogs', async () => {
    const dialogs = createVantDialogs()
    dialogs.toast({ title: '请输入手机号', duration: 5000 })
    dialogs.showLoading({ title: '加载中', mask: true })
    await until(() => expect(visible('.van-toast')).toHaveLength(2))
    expect(visible('.van-toast').map((t) => t.getAttribute('role'))).toEqual(['status', 'status'])
    dialogs.hideLoading()
  })

  it("an action sheet is named by its title, and the backdrop that closes it is a named button", async () => {
    const dialogs = createVantDialogs()
    const picked = dialogs.actionSheet({ itemList: ['高德地图'], title: '选择地图' })
    await until(() => expect(visible('.van-action-sheet')).toHaveLength(1))
    expect(named(visible('.van-action-sheet')[0])).toEqual(['dialog', '选择地图', null])
    const backdrop = visible('.van-overlay').at(-1)!
    expect([backdrop.getAttribute('role'), backdrop.getAttribute('aria-label')]).toEqual(['button', '关闭'])
    click(visible('.van-action-sheet__cancel')[0])
    await expect(picked).resolves.toBeNull()
  })
})

describe('the front before the kit has arrived', () => {
  function recordingKit(log: string[]): Dialogs {
    return {
      toast: ({ title }) => void log.push(`toast ${title}`),
      showLoading: (o) => void log.push(`loading ${o?.title ?? ''}`),
      hideLoading: () => void log.push('hide'),
      modal: async () => 'confirm',
      actionSheet: async () => 2,
      alert: async () => void log.push('alert'),
    }
  }

  it('shows what was asked meanwhile in call order once it arrives; an overlay hidden meanwhile never shows', async () => {
    const log: string[] = []
    let arrive!: () => void
    const front = createDialogFront(() => new Promise((resolve) => (arrive = () => resolve(recordingKit(log)))))
    front.showLoading({ title: 'a' })
    front.toast({ title: '网络不给力，请稍后重试' })
    front.hideLoading()
    front.showLoading({ title: 'b' })
    front.toast({ title: '已保存' })
    expect(log).toEqual([])
    arrive()
    await preload(front)
    expect(log).toEqual(['toast 网络不给力，请稍后重试', 'loading b', 'toast 已保存'])
    front.hideLoading()
    front.toast({ title: 'c' })
    expect(log.slice(3)).toEqual(['hide', 'toast c'])
  })

  it('keeps toasts through a failed load and shows them with the next; modals, sheets and alerts settle cancelled', async () => {
    const log: string[] = []
    let loads = 0
    const front = createDialogFront(async () => {
      if (++loads <= 2) throw new TypeError('Failed to fetch dynamically imported module')
      return recordingKit(log)
    })
    front.toast({ title: 'a' })
    await expect(front.modal({ content: '确定？' })).resolves.toBe('cancel')
    await expect(front.actionSheet({ itemList: ['拍照'] })).resolves.toBeNull()
    expect(log).toEqual([])
    front.toast({ title: 'b' })
    await expect(front.alert('好')).resolves.toBeUndefined()
    expect(log).toEqual(['toast a', 'toast b', 'alert'])
    await expect(front.actionSheet({ itemList: ['拍照'] })).resolves.toBe(2)
    expect(loads).toBe(3)
  })

  it('the browser front shows a toast with Vant once its kit is in', async () => {
    const front = createBrowserDialogs()
    front.toast({ title: '已复制' })
    await until(() => expect(texts('.van-toast')).toEqual(['已复制']))
  })
})
