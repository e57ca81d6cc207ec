// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer } from './app.ts'
import { demoFile, demoName } from './demo.ts'
import { demoAspect } from './testPictures.ts'
import { loadFixtures, type BannerRow, type EstimateRow, type StoreRow } from './fixtures.ts'
import content from './ops/discover/content.ts'
import home from './ops/discover/home.ts'
import type { LiveRecord, RoomRecord, ServoRecord } from '../src/contract/records.ts'

const core = createLocalServer({ ops: [content, home] })

async function data<T>(path: string, query: Record<string, string> = {}): Promise<T> {
  const reply = await core.handle({ method: 'GET', path, query })
  expect(reply.status).toBe(200)
  return (reply.body as { data: T }).data
}

const aspect = demoAspect

// The home tab crops with object-fit: cover, so artwork of another shape loses its
// title and badge. Places in rpx: the lower banner 702×180, a store card 654×300.
describe('home tab artwork', () => {
  it('draws the lower banner with artwork of its own shape', async () => {
    const lower = await data<BannerRow[]>('get_banner', { type: '5' })
    expect(lower.length).toBeGreaterThan(0)
    for (const banner of lower) expect(aspect(banner.img_url[0]), banner.img_url[0]).toBeCloseTo(702 / 180, 1)
  })

  it('draws each recommended store card with a picture of the card’s shape', async () => {
    const { store } = await data<{ store: StoreRow[] }>('index')
    expect(store.length).toBeGreaterThan(0)
    for (const row of store) {
      const first = row.store_images.split(',')[0]
      expect(aspect(first), `${row.store_name} ${first}`).toBeCloseTo(654 / 300, 1)
    }
  })
})

// Which avatars draw a man; the others draw a woman.
const MEN = new Set([2, 4, 6, 8, 12, 13, 14, 15, 16].map((n) => `/demo/avatar-${n}.webp`))

describe('demo counsellors', () => {
  // The demo data as shipped, before any start dates it.
  const state = loadFixtures()
  const servos = state.servos as ServoRecord[]

  it('gives every counsellor a face of their own, of their sex, the same wherever they appear', () => {
    const faces = new Map(servos.map((s) => [s.servo_name, s.user_avatar]))
    expect(new Set(faces.values()).size).toBe(servos.length)
    for (const s of servos) expect(MEN.has(s.user_avatar ?? ''), `${s.servo_name} (sex ${s.sex})`).toBe(s.sex === 0)

    for (const live of state.lives as LiveRecord[]) expect(live.teacher_avatar, live.teacher_name).toBe(faces.get(live.teacher_name))
    // A room held by a counsellor's account shows that counsellor's face; another by the host's name.
    const faceOfUser = new Map(servos.map((s) => [s.user_id, s.user_avatar]))
    for (const room of state.rooms as RoomRecord[]) {
      const host = room.create_user_info
      const face = room.create_user_id ? faceOfUser.get(room.create_user_id) : faces.get(host.nickname.replace(/老师$/, ''))
      expect(host.avatar, host.nickname).toBe(face)
    }
  })

  // The profile shows the first photo at full width, its height following the picture.
  it('shows counsellor photos of a photo\'s shape, portrait or landscape, from our own artwork', () => {
    for (const s of servos) {
      const photos = (s.self_img ?? '').split(',').filter(Boolean)
      expect(photos.length, s.servo_name).toBeGreaterThan(0)
      for (const photo of photos) expect([3 / 4, 4 / 3].some((shape) => Math.abs(aspect(photo) - shape) < 0.01), `${s.servo_name} ${photo}`).toBe(true)
    }
  })

  it('draws reviewers with pictures that exist, none of them a counsellor\'s face', () => {
    const faces = new Set(servos.map((s) => s.user_avatar))
    for (const review of state.estimates as EstimateRow[]) {
      const avatar = review.user?.avatar
      if (!avatar) continue
      expect(demoFile(demoName(avatar) ?? ''), avatar).not.toBeNull()
      expect(faces.has(avatar), avatar).toBe(false)
    }
  })

  it('shows counselling titles, no lawyer, on the counsellor cards', () => {
    for (const s of servos) {
      if (s.honorary_title !== null) expect(s.honorary_title, s.servo_name).toMatch(/(咨询师|督导师|导师|倾听师|指导师)$/)
      expect(`${s.honorary_title ?? ''} ${s.certificate_other_name ?? ''}`, s.servo_name).not.toMatch(/律师/)
    }
  })
})
