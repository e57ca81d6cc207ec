import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { asset } from '@/static'
import { mountApp } from '@tests/harness'
import { recorder } from '@tests/pages'
import share from './share.vue'

type Sheet = { show_fn(): void; close(): void }

async function openSheet(props: { type?: number; overlayOpacity?: number } = {}) {
  const w = mount(share, { props, attachTo: document.body })
  ;(w.vm as unknown as Sheet).show_fn()
  await nextTick()
  return w
}

const popup = (w: ReturnType<typeof mount>) => w.find('.van-popup')
const visible = (w: ReturnType<typeof mount>) => popup(w).exists() && (popup(w).element as HTMLElement).style.display !== 'none'
const itemTexts = (w: ReturnType<typeof mount>) => w.findAll('.share__item').map((i) => i.text())

describe('share sheet', () => {
  it('is closed until the page opens it', async () => {
    const w = mount(share)
    await nextTick()
    expect(visible(w)).toBe(false)
    ;(w.vm as unknown as Sheet).show_fn()
    await nextTick()
    expect(visible(w)).toBe(true)
    expect(popup(w).classes()).toEqual(expect.arrayContaining(['van-popup--bottom', 'van-popup--round']))
  })

  it.each([
    [undefined, ['分享好友', '分享朋友圈', '复制链接']],
    [1, ['分享好友', '分享朋友圈', '复制链接']],
    [2, ['分享好友', '分享朋友圈', '复制链接', '保存图片']],
  ])('type %s offers %o', async (type, texts) => {
    const w = await openSheet(type === undefined ? {} : { type })
    expect(itemTexts(w)).toEqual(texts)
    const icons = w.findAll('.share__icon').map((i) => i.attributes('src'))
    expect(icons.every(Boolean) && new Set(icons).size === texts.length).toBe(true)
    // copying the link carries the share mark (an arrow out of a box)
    expect(icons[2]).toBe(asset('/static/share/share.svg'))
    expect(w.find('.share__cancel').text()).toBe('取消')
  })

  it('reports each tap with its item number and stays open', async () => {
    const w = await openSheet({ type: 2 })
    const items = w.findAll('.share__item')
    await items[0].trigger('click')
    await items[0].trigger('click')
    await items[3].trigger('click')
    await items[2].trigger('click')
    expect(w.emitted('click')).toEqual([[1], [1], [4], [3]])
    expect(w.emitted('close')).toBeUndefined()
    expect(visible(w)).toBe(true)
  })

  it('closes on 取消 with one close event', async () => {
    const w = await openSheet()
    await w.find('.share__cancel').trigger('click')
    expect(w.emitted('close')).toEqual([[]])
    expect(visible(w)).toBe(false)
  })

  it('closes when the page calls close, even when already closed', async () => {
    const w = await openSheet()
    const sheet = w.vm as unknown as Sheet
    sheet.close()
    await nextTick()
    expect(visible(w)).toBe(false)
    sheet.close()
    await nextTick()
    expect(w.emitted('close')).toHaveLength(2)
  })

  it('does not close on a tap outside', async () => {
    const w = await openSheet()
    await w.find('.van-overlay').trigger('click')
    expect(visible(w)).toBe(true)
    expect(w.emitted('close')).toBeUndefined()
  })

  it.each([
    [undefined, 'rgba(0, 0, 0, 0.5)'],
    [0, 'rgba(0, 0, 0, 0)'],
  ])('overlay opacity %s dims with %s', async (overlayOpacity, background) => {
    const w = await openSheet(overlayOpacity === undefined ? {} : { overlayOpacity })
    expect((w.find('.van-overlay').element as HTMLElement).style.background).toBe(background)
  })
})

describe('share sheet and the back key', () => {
  it('closes on back as 取消 does and keeps the page; the next back leaves it', async () => {
    const sheet = ref<Sheet>()
    const closed: number[] = []
    const article = defineComponent({
      setup: () => () => h(share, { ref: sheet, onClose: () => closed.push(1) }),
    })
    const app = await mountApp({
      routes: [
        { path: 'p/list', title: 'List', page: async () => recorder('list', []) },
        { path: 'p/article', title: 'Article', page: async () => article },
      ],
      url: 'p/list',
    })
    await app.open('p/article')
    sheet.value!.show_fn()
    await app.flush()
    const shown = () => (app.page().querySelector('.van-popup') as HTMLElement | null)?.style.display !== 'none'
    expect(shown()).toBe(true)
    expect(await app.back()).toBe('closed')
    expect(shown()).toBe(false)
    expect(closed).toEqual([1])
    expect(app.stack()).toEqual(['p/list', 'p/article'])
    expect(await app.back()).toBe('back')
    expect(app.stack()).toEqual(['p/list'])
  })
})
