/*
 * Loads the article and store list once while online, cuts the network, opens the list again and
 * checks that its empty state still shows a picture.
 */
import { describe, expect, it } from 'vitest'
import { usePhone } from './support'

const phone = usePhone()

describe('empty-state pictures without a network', () => {
  it('draws the "网络不给力" picture after the network went away', async () => {
    const { page, context } = phone
    await phone.open('#/index/index')
    // The list page's code is loaded while online, as after any earlier visit.
    await page.locator('[data-page="index/index"]').getByText('更多门店').tap()
    await expect.poll(() => page.locator('[data-page="index/list"] .store-row').count()).toBeGreaterThan(0)
    await page.locator('[data-page="index/list"] .qv-navbar__back').tap()
    // The closed list must be gone, or the locators below could match it along with the newly
    // opened one.
    await expect.poll(() => page.locator('[data-page="index/list"]').count()).toBe(0)

    await context.setOffline(true)
    await page.locator('[data-page="index/index"]').getByText('更多文章').tap()
    const empty = page.locator('[data-page="index/list"] .iempty')
    await expect.poll(() => empty.textContent()).toContain('网络不给力')
    const picture = empty.locator('img')
    // An inline data URI needs no request, which is why this picture can appear offline.
    expect(await picture.getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
    // Decoded and drawn, not a broken picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await phone.shot('offline-network-failure')
  })
})
