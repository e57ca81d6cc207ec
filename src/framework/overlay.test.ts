/*
 * Drives the shared overlay through overlapping holds and releases, checking the dialog's title
 * and the holder count as they change.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '@tests/harness'
import { holdOverlay, overlayHolders } from './overlay'

describe('loading overlay', () => {
  it('shows the newest holder’s title and stays up until the last holder lets go', async () => {
    const { platform } = await mountApp({ launch: false })
    const dialog = platform.dialog
    const request = holdOverlay('加载中')
    const update = holdOverlay('更新准备中...')
    expect(dialog.loading?.title).toBe('更新准备中...')
    // another request with the title already showing asks for nothing new
    const again = holdOverlay('加载中')
    expect(dialog.loadingTitles).toEqual(['加载中', '更新准备中...', '加载中'])
    const same = holdOverlay('加载中')
    expect(dialog.loadingTitles).toHaveLength(3)

    // Each release runs twice: if the second call counted too, four holds would reach zero inside
    // this loop and close the overlay early.
    for (const release of [request, update, again]) {
      release()
      release()
      expect(dialog.loading).not.toBeNull()
    }
    expect(overlayHolders()).toBe(1)
    same()
    expect(dialog.loading).toBeNull()
    expect(overlayHolders()).toBe(0)

    // A hold taken after the count fell to zero shows the overlay afresh.
    holdOverlay('登录中...')
    expect(dialog.loading?.title).toBe('登录中...')
  })
})
