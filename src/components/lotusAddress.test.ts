import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import lotusAddress from './lotusAddress.vue'
import type { LotusAddressData, RegionChoice } from './region'

/** Mounts the picker under a holder that follows the calling order: it copies `visible` back on every answer. */
function host(types?: number) {
  const data = reactive<LotusAddressData>({ visible: false, houseName: '', provinceName: '', cityName: '', townName: '' })
  const answers: RegionChoice[] = []
  const w = mount(lotusAddress, {
    // In the document: jsdom computes no reliable style for a detached tree, so isVisible could not tell.
    attachTo: document.body,
    props: {
      lotusAddressData: data,
      ...(types === undefined ? {} : { types }),
      onChoseVal: (c: RegionChoice) => {
        data.visible = c.visible
        answers.push(c)
      },
    },
  })
  const open = async (names: Partial<Omit<LotusAddressData, 'visible'>> = {}) => {
    Object.assign(data, { houseName: '', provinceName: '', cityName: '', townName: '' }, names, { visible: true })
    await flushPromises()
  }
  return { w, data, answers, open }
}

const column = (w: VueWrapper, i: number) => w.findAll('.van-picker-column')[i]!
const texts = (w: VueWrapper, i: number) => column(w, i).findAll('.van-picker-column__item').map((li) => li.text())
const selected = (w: VueWrapper) =>
  w.findAll('.van-picker-column').map((c) => c.find('.van-picker-column__item--selected').text())
const shown = (w: VueWrapper) => w.find('.van-popup').exists() && w.find('.van-popup').isVisible()

async function tap(w: VueWrapper, i: number, text: string) {
  const li = column(w, i).findAll('.van-picker-column__item').find((x) => x.text() === text)
  if (!li) throw new Error(`${text} is not in column ${i}: ${texts(w, i).slice(0, 8).join(' ')}`)
  await li.trigger('click')
  await flushPromises()
}
const confirm = async (w: VueWrapper) => {
  await w.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}
const cancel = async (w: VueWrapper) => {
  await w.find('.van-picker__cancel').trigger('click')
  await flushPromises()
}

describe('lotusAddress', () => {
  it('opens with nothing chosen, cascades on each pick, and answers with the codes of the picked rows', async () => {
    const { w, data, answers, open } = host()
    expect(shown(w)).toBe(false)
    await open()
    expect(shown(w)).toBe(true)
    expect(texts(w, 0).slice(0, 3)).toEqual(['请选择', '北京市', '天津市'])
    // Every province of the region data (34 there) after the one placeholder.
    const provinces = texts(w, 0).slice(1)
    expect(provinces).not.toContain('请选择')
    expect(provinces).toHaveLength(34)
    expect([texts(w, 1), texts(w, 2)]).toEqual([['请选择'], ['请选择']])

    await tap(w, 0, '辽宁省')
    expect(texts(w, 1).slice(0, 3)).toEqual(['请选择', '沈阳市', '大连市'])
    expect(selected(w)).toEqual(['辽宁省', '请选择', '请选择'])
    await tap(w, 1, '沈阳市')
    expect(texts(w, 2)).toContain('和平区')
    await tap(w, 2, '和平区')
    await confirm(w)

    expect(answers).toEqual([
      {
        house: '',
        houseCode: 0,
        province: '辽宁省',
        provinceCode: 210000,
        city: '沈阳市',
        cityCode: 210100,
        town: '和平区',
        townCode: 210102,
        isChose: 1,
        visible: false,
      },
    ])
    expect(data.visible).toBe(false)
    expect(shown(w)).toBe(false)
  })

  it('takes a repeated district name with the code of the city it was picked under', async () => {
    const { w, answers, open } = host()
    for (const [province, city] of [
      ['天津市', '天津市'],
      ['辽宁省', '沈阳市'],
    ]) {
      await open()
      await tap(w, 0, province!)
      await tap(w, 1, city!)
      await tap(w, 2, '和平区')
      await confirm(w)
    }
    expect(answers.map((a) => [a.town, a.townCode, a.cityCode])).toEqual([
      ['和平区', 120101, 120100],
      ['和平区', 210102, 210100],
    ])
  })

  it('clears city and district when another province is picked', async () => {
    const { w, answers, open } = host()
    await open()
    await tap(w, 0, '甘肃省')
    await tap(w, 1, '兰州市')
    await tap(w, 2, '城关区')
    await tap(w, 0, '西藏自治区')
    expect(selected(w)).toEqual(['西藏自治区', '请选择', '请选择'])
    expect(texts(w, 1)).toContain('拉萨市')
    expect(texts(w, 2)).toEqual(['请选择'])
    await confirm(w)
    expect(answers[0]).toMatchObject({ province: '西藏自治区', provinceCode: 540000, city: '', cityCode: 0, town: '', townCode: 0, isChose: 0 })
  })

  it('confirms a province and city without a district as a choice', async () => {
    const { w, answers, open } = host()
    await open()
    await tap(w, 0, '甘肃省')
    await tap(w, 1, '兰州市')
    await confirm(w)
    expect(answers[0]).toMatchObject({ cityCode: 620100, town: '', townCode: 0, isChose: 1 })
  })

  it('preselects by name on every opening and starts again from the names the next time', async () => {
    const { w, answers, open } = host()
    await open({ provinceName: '甘肃省', cityName: '兰州市', townName: '城关区' })
    expect(selected(w)).toEqual(['甘肃省', '兰州市', '城关区'])
    await tap(w, 2, '七里河区')
    await confirm(w)
    expect(answers[0]).toMatchObject({ townCode: 620103, isChose: 1 })

    await open({ provinceName: '火星', cityName: '不存在市' })
    expect(selected(w)).toEqual(['北京市', '北京市', '请选择'])

    await cancel(w)
    await open()
    expect(selected(w)).toEqual(['请选择', '请选择', '请选择'])
  })

  it.each([
    ['the cancel button', (w: VueWrapper) => cancel(w)],
    ['a tap on the overlay', async (w: VueWrapper) => {
      await w.find('.van-overlay').trigger('click')
      await flushPromises()
    }],
  ])('%s reports the names so far with isChose 0 and closes', async (_label, dismiss) => {
    const { w, data, answers, open } = host()
    await open()
    await tap(w, 0, '甘肃省')
    await tap(w, 1, '兰州市')
    await dismiss(w)
    expect(answers).toEqual([expect.objectContaining({ province: '甘肃省', provinceCode: 620000, cityCode: 620100, isChose: 0, visible: false })])
    expect(data.visible).toBe(false)
    expect(shown(w)).toBe(false)
  })

  it('closes without answering when the holder hides it', async () => {
    const { w, data, answers, open } = host()
    await open()
    data.visible = false
    await flushPromises()
    expect(shown(w)).toBe(false)
    expect(answers).toEqual([])
  })

  describe('house mode', () => {
    it('shows housing kind, province and city, no district', async () => {
      const { w, open } = host(0)
      await open()
      expect(w.findAll('.van-picker-column')).toHaveLength(3)
      expect(texts(w, 0)).toEqual(['请选择', '商品房', '现价商品房', '经济适用房'])
      await tap(w, 1, '甘肃省')
      expect(texts(w, 2)).toContain('兰州市')
    })

    it.each([
      ['商品房', 1],
      ['现价商品房', 2],
      ['经济适用房', 3],
    ])('%s answers houseCode %i', async (kind, code) => {
      const { w, answers, open } = host(0)
      await open()
      await tap(w, 0, kind)
      await tap(w, 1, '甘肃省')
      await tap(w, 2, '兰州市')
      await confirm(w)
      expect(answers[0]).toMatchObject({ house: kind, houseCode: code, provinceCode: 620000, cityCode: 620100, town: '', townCode: 0, isChose: 1 })
    })

    it('confirms province and city without a kind as a choice with houseCode 0', async () => {
      const { w, answers, open } = host(0)
      await open({ houseName: '商品房' })
      expect(selected(w)).toEqual(['商品房', '请选择', '请选择'])
      await tap(w, 0, '请选择')
      await tap(w, 1, '甘肃省')
      await tap(w, 2, '兰州市')
      await confirm(w)
      expect(answers[0]).toMatchObject({ house: '', houseCode: 0, isChose: 1 })
    })
  })
})
