/*
 * Tests the page where a member sets the candidate filter. The filter lives in storage under
 * `luck_set`, and saving also sets `luck_new`, the flag the matchmaking home reads to load its
 * list again. The helpers open an action sheet by row and answer it by index, or hand the page a
 * region as if it had been picked. What is checked is the text shown on each row and the codes
 * that end up in storage.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import lotusAddress from '@/components/lotusAddress.vue'
import type { RegionChoice } from '@/components/region'
import { defaultFilter } from '../../filter'

const choice = (city: string, cityCode: number, isChose: 0 | 1): RegionChoice => ({
  house: '', houseCode: 0, province: '浙江省', provinceCode: 330000, city, cityCode, town: '', townCode: 0, isChose, visible: false,
})

async function open(storage: Record<string, unknown> = {}) {
  const app = await mountApp({ url: 'luck/set_info', storage })
  const value = (test: string) => app.page().querySelector(`[data-test="${test}"] .luck-filter__value`)?.textContent?.trim()
  // Picks the item at `index`, or cancels when it is null, and returns the sheet's items, so a
  // test can check the offer and make the choice in one call.
  const pick = async (test: string, index: number | null) => {
    ;(app.page().querySelector(`[data-test="${test}"]`) as HTMLElement).click()
    await app.flush()
    const sheet = app.platform.dialog.sheets[0]
    if (index === null) sheet.cancel()
    else sheet.choose(index)
    await app.flush()
    return sheet.options.itemList
  }
  // Emits the region picker's event directly, so the picker itself needn't be operated.
  const region = async (c: RegionChoice) => {
    app.wrapper.findComponent(lotusAddress).vm.$emit('choseVal', c)
    await app.flush()
  }
  return { app, value, pick, region, stored: () => app.platform.storage.getSync('luck_set') }
}

describe('the candidate filter', () => {
  it('opens with the stored filter, the ages on the slider too, and shows 0 as "无"', async () => {
    // A `house` of 0 is a real choice and must read "无". Treating it as unset would show "不限",
    // which is what the untouched height and marital status show.
    const t = await open({ luck_set: { ...defaultFilter(), age_bottom: 22, age_top: 35, house: 0, car: 1, education_level: 2, income: 4, city: '杭州市', user_area_id: '330100' } })
    expect(t.app.page().querySelector('[data-test="ages"]')?.textContent).toBe('22-35')
    expect(t.app.page().querySelector('[data-test="city"]')?.textContent).toBe('杭州市')
    expect([t.value('house'), t.value('car'), t.value('education_level'), t.value('income'), t.value('height'), t.value('marital_status')]).toEqual(['无', '有', '中学', '20-30万', '不限', '不限'])
  })

  it('saves the defaults untouched with the reload flag, and resets to them without touching the flag', async () => {
    const t = await open()
    expect(t.app.page().querySelector('[data-test="city"]')?.textContent).toBe('默认')
    await t.app.tap('保存')
    expect(t.stored()).toEqual(defaultFilter())
    expect(t.app.platform.storage.getSync('luck_new')).toBe(true)
    expect(t.app.platform.dialog.lastToast()).toBe('操作成功')
    // The default size of 100 belongs to the list request and must not slip into the stored
    // filter.
    expect(t.stored()).not.toHaveProperty('size')

    // Not saved, so the reset has a change on the page to undo as well as the stored filter to
    // remove.
    await t.pick('height', 3)
    await t.app.tap('重置')
    expect(t.stored()).toBeUndefined()
    expect(t.value('height')).toBe('不限')
    // Still true from the save above: a reset doesn't clear it.
    expect(t.app.platform.storage.getSync('luck_new')).toBe(true)
  })

  it('offers each sheet\'s items and sets their codes; a cancelled sheet or picker changes nothing', async () => {
    const t = await open()
    // Index 1 is stored as code 2, so these codes count from one. The sheet calls the item "初中",
    // but the row later shows code 2 as "中学".
    expect(await t.pick('education_level', 1)).toEqual(['小学', '初中', '高中', '大专', '本科', '研究生', '博士', '不限'])
    expect(await t.pick('income', 9)).not.toContain('不限')
    // For the house the code is the index itself: item 0 is stored as 0, unlike education, where
    // item 0 would be 1.
    expect(await t.pick('house', 0)).toEqual(['无', '有', '不限'])
    await t.pick('marital_status', 1)
    await t.pick('car', null)
    await t.region(choice('杭州市', 330100, 1))
    // An `isChose` of 0 is a cancelled picker. Its blank city must not overwrite the one chosen
    // just before.
    await t.region(choice('', 0, 0))
    expect(t.app.page().querySelector('[data-test="city"]')?.textContent).toBe('杭州市')
    await t.app.tap('保存')
    expect(t.stored()).toMatchObject({ education_level: 2, income: 10, house: 0, car: '', marital_status: 2, city: '杭州市', user_area_id: '330100', home_area_id: '' })
    expect(t.value('education_level')).toBe('中学')
    expect(t.value('income')).toBe('500万以上')
  })

  it('gives neither the toast nor the flag when the filter cannot be stored', async () => {
    const t = await open()
    // Bound to its object, because the replacement below calls it as a plain function.
    const setSync = t.app.platform.storage.setSync.bind(t.app.platform.storage)
    t.app.platform.storage.setSync = (key, value) => {
      // Fails for the filter alone. Other keys are still written, so a flag set in spite of the
      // failure would be found below.
      if (key === 'luck_set') throw new Error('quota')
      setSync(key, value)
    }
    await t.app.tap('保存')
    expect(t.app.platform.dialog.toasts).toHaveLength(0)
    expect(t.app.platform.storage.getSync('luck_new')).toBeUndefined()
  })
})
