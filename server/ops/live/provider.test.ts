// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLocalServer } from '../../app.ts'
import { LIVE_PROVIDER_PATHS } from '../../../src/contract/live.ts'
import { chinaDate, liveKey, watchToken } from './token.ts'
import { livePlaylist, segmentCount, STREAM_PATH } from './stream.ts'

const ME = 1001
// Demo class 601: the provider's broadcast 128801 of account 78923.
const NEXT = `http://app.test${LIVE_PROVIDER_PATHS.watch}?liveid=128801&enterprise_id=78923&env=app`

/**
 * Pages and playlists come back as bytes and need decoding; the viewers' answer is a plain array
 * and is compared directly.
 */
const html = (reply: { body: unknown }) => new TextDecoder().decode(reply.body as Uint8Array)

/**
 * Builds the query of a valid watch link. `fields` is spread last, so a test can spoil one part
 * and leave the rest good. The token is not recomputed when `user_id` is replaced.
 */
function entry(fields: Record<string, string>) {
  return new URLSearchParams({ user_id: String(ME), auth_token: watchToken(liveKey(), chinaDate(Date.now()).text, ME), nick_name: '小林&<b>', head_image: '/demo/avatar-3.webp', enterprise_id: '78923', next: NEXT, ...fields })
}

describe('the demo live stream', () => {
  it('moves its window with the clock and marks each wrap of the loop', () => {
    const count = segmentCount()
    expect(count).toBeGreaterThan(4)
    // A segment lasts 2000 ms, and the extra 500 puts the clock inside it rather than on its edge:
    // `at(5)` asks for 10,500 ms.
    const at = (segment: number) => livePlaylist(segment * 2000 + 500, count)
    const early = at(5)
    // The window is four segments ending with the current one, so at segment 5 it starts at 2.
    expect(early).toContain('#EXT-X-MEDIA-SEQUENCE:2\n')
    expect(early.match(/live-\d+\.m4s/g)).toEqual(['live-2.m4s', 'live-3.m4s', 'live-4.m4s', 'live-5.m4s'])
    expect(early).not.toContain('#EXT-X-ENDLIST')
    // Across the wrap: the first segment again, after a discontinuity.
    const wrap = at(count + 1)
    // The window covers segments `count - 2` to `count + 1`. The last two wrap round to files 0
    // and 1, and the tag must stand directly before file 0, where the timeline starts over.
    expect(wrap.match(/live-\d+\.m4s|#EXT-X-DISCONTINUITY\n/g)).toEqual([`live-${count - 2}.m4s`, `live-${count - 1}.m4s`, '#EXT-X-DISCONTINUITY\n', 'live-0.m4s', 'live-1.m4s'])
    expect(wrap).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:0\n')
    // Once the wrap has left the window, it is counted.
    expect(at(count + 3)).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:1\n')
  })

  it('is served by the local server', async () => {
    const reply = await createLocalServer().serveLive(STREAM_PATH, new URLSearchParams())
    expect(reply?.headers?.['Content-Type']).toBe('application/vnd.apple.mpegurl')
    expect(html(reply!)).toMatch(/^#EXTM3U/)
  })
})

describe('the live provider stand-in', () => {
  it('takes a good watch link on to the page next names, which plays the class and shows who watches', async () => {
    const core = createLocalServer()
    const went = await core.serveLive(LIVE_PROVIDER_PATHS.entry, entry({}))
    expect(went?.status).toBe(302)
    // The base address only matters if `Location` is relative; an absolute one ignores it.
    const location = new URL(went!.headers!.Location, 'http://app.test')
    expect(location.pathname).toBe(LIVE_PROVIDER_PATHS.watch)
    expect(location.searchParams.get('liveid')).toBe('128801')
    // Follows the redirect by hand with its whole query, since the ticket that the entry step
    // added to it is what opens the page.
    const watch = await core.serveLive(location.pathname, location.searchParams)
    expect(watch?.status).toBe(200)
    const text = html(watch!)
    expect(text).toContain('data-src="/live-demo/stream.m3u8"')
    expect(text).toContain('如何帮助孩子度过开学焦虑')
    // The nickname as text, never as markup.
    expect(text).toContain('小林&#38;&#60;b&#62;')
    expect(text).not.toContain('<b>')

    // The ticket is for that class only.
    const other = new URLSearchParams(location.searchParams)
    other.set('liveid', '128802')
    expect((await core.serveLive(LIVE_PROVIDER_PATHS.watch, other))?.status).toBe(403)
    const viewers = await core.serveLive('/livestream/viewers', new URLSearchParams({ liveid: '128801', ticket: location.searchParams.get('ticket')! }))
    // Here the nickname is data and not markup, so it comes back unescaped.
    expect(viewers?.body).toEqual([{ nick_name: '小林&<b>', head_image: '/demo/avatar-3.webp' }])
  })

  it.each([
    ['a tampered token', { auth_token: '0'.repeat(32) }],
    ['yesterday’s token', { auth_token: watchToken(liveKey(), chinaDate(Date.now() - 86_400_000).text, ME) }],
    ['another member’s id', { user_id: '1002' }],
    ['an account that does not exist', { user_id: '99999', auth_token: watchToken(liveKey(), chinaDate(Date.now()).text, 99999) }],
    ['a next page that is not a watch page', { next: 'https://evil.example/phish?liveid=128801&enterprise_id=78923' }],
    ['a broadcast nobody holds', { next: NEXT.replace('128801', '999') }],
  ])('refuses %s', async (_, fields) => {
    // The unchanged entry is accepted in the test above, so the replaced fields must cause the
    // refusal. For account 99999 the token is computed to match, which leaves the unknown account
    // as the reason.
    const reply = await createLocalServer().serveLive(LIVE_PROVIDER_PATHS.entry, entry(fields))
    expect(reply?.status).toBe(403)
    expect(html(reply!)).toContain('观看链接无效或已过期')
  })

  it('refuses a watch page opened without a ticket of its own', async () => {
    const core = createLocalServer()
    // The second ticket names a real member and a time one minute ahead, so neither of those parts
    // accounts for the refusal.
    for (const ticket of ['', `${ME}.${Date.now() + 60_000}.forged`]) {
      const reply = await core.serveLive(LIVE_PROVIDER_PATHS.vertical, new URLSearchParams({ liveid: '128801', enterprise_id: '78923', ticket }))
      expect(reply?.status).toBe(403)
    }
    // A path the provider does not serve gives null, not a 403 page.
    expect(await core.serveLive('/livestream/other', new URLSearchParams())).toBeNull()
  })
})
