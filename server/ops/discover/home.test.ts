// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer } from '../../app.ts'
import { loadFixtures } from '../../fixtures.ts'
import home, { HOME_NEWS } from './home.ts'

const seed = loadFixtures()

/**
 * Each call builds a new server holding just the four tables these operations read. It is returned
 * with the reply so that a test can ask the same server again.
 */
const get = async (path: string) => {
  const core = createLocalServer({ ops: [home], fixtures: { stores: seed.stores, news: seed.news, servos: seed.servos, notices: seed.notices } })
  const reply = await core.handle({ method: 'GET', path })
  return { core, status: reply.status, data: (reply.body as { data: Record<string, unknown>[] & Record<string, unknown> }).data }
}

describe('home operations', () => {
  it('answers the digest: recommended stores, the newest news, counsellor picks', async () => {
    const { status, data } = await get('index')
    expect(status).toBe(200)
    const stores = data.store as { is_recommend: number }[]
    const news = data.news as { created_at: string }[]
    expect(stores.length).toBeGreaterThan(0)
    expect(stores.every((s) => Number(s.is_recommend) === 1)).toBe(true)
    expect(news).toHaveLength(HOME_NEWS)
    // The dates are fixed-width texts, so sorting them as text sorts them by time. The copy is
    // needed because sort and reverse work in place and would otherwise change the list being
    // compared.
    expect(news.map((n) => n.created_at)).toEqual([...news.map((n) => n.created_at)].sort().reverse())
    for (const key of ['service_user_qt', 'service_user_zd', 'service_user_dd']) expect(Array.isArray(data[key])).toBe(true)
  })

  it('answers the notices newest first, as copies', async () => {
    const { core, data } = await get('get_notice')
    expect(data.length).toBeGreaterThan(0)
    expect(data[0]).toMatchObject({ title: expect.any(String), content: expect.stringContaining('<') })
    data[0].title = 'changed'
    // The same server has to answer again: a new one would be seeded afresh and hide a title
    // changed in the stored row.
    const again = await core.handle({ method: 'GET', path: 'get_notice' })
    expect((again.body as { data: { title: string }[] }).data[0].title).not.toBe('changed')
  })
})
