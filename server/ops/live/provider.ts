// A stand-in for the live provider's watch pages, served by the local server
// beside the app (the app's provider address is a setting; unset, it is the
// local server's own origin). The entry link checks the member's watch token
// (the server's own key, today's date in UTC+8) and the account, then hands the
// browser on to the page `next` names with a short ticket of its own. That page
// plays the class's stream and lists who is watching. A bad or old token, or a
// page without a valid ticket, gets a refusal page.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { LIVE_PROVIDER_PATHS, LIVE_STATUS } from '../../../src/contract/live.ts'
import type { Db, Row } from '../../db/types.ts'
import type { ServerReply } from '../../reply.ts'
import { liveKey, tokenHolds } from './token.ts'

/** A ticket lets its holder's browser into one class's watch page for this long. */
const TICKET_MS = 6 * 3_600_000
/** Who entered within this time counts as watching. */
const WATCHING_MS = 30 * 60_000

const STATE_TEXT: Record<number, string> = { [LIVE_STATUS.onAir]: '直播中', [LIVE_STATUS.coming]: '即将开始' }

export const REFUSED_TEXT = '观看链接无效或已过期，请返回 App 重新进入直播间'

export interface Viewer {
  user_id: number
  nick_name: string
  head_image: string
  at: number
}

interface ClassRow extends Row {
  title: string
  live_status: number
  pull_url: string
  live_id: string
  enterprise_id: string
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function page(status: number, html: string, extra: Record<string, string> = {}): ServerReply {
  const body = new TextEncoder().encode(html)
  return {
    status,
    body,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(body.byteLength),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // Its own scripts only; the stream and the pictures from here or any https host.
      'Content-Security-Policy': "default-src 'self'; img-src 'self' https: data:; media-src 'self' blob:; worker-src 'self' blob:; style-src 'unsafe-inline'; frame-ancestors 'self'",
      ...extra,
    },
  }
}

function shell(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;background:#111;color:#fff}
.refused{display:flex;flex-direction:column;align-items:center;justify-content:center;min-height:100vh;padding:0 32px;text-align:center;background:#f5f6f7;color:#333}
.refused h1{font-size:20px;margin:16px 0 8px}.refused p{font-size:14px;color:#666;line-height:1.6}
.refused .mark{width:64px;height:64px;border-radius:50%;background:#ff4d4f;color:#fff;font-size:40px;line-height:64px}
.head{padding:12px 16px;background:#1b1b1b}.head h1{margin:0;font-size:17px;line-height:1.4}.head .tag{display:inline-block;margin-top:6px;padding:2px 8px;border-radius:4px;background:#ff4d4f;font-size:12px}
video{display:block;width:100%;aspect-ratio:16/9;background:#000}
.vertical video{aspect-ratio:9/16;max-height:70vh;object-fit:cover}
.viewers{padding:12px 16px}.viewers h2{margin:0 0 10px;font-size:15px;color:#ccc}
.viewers ul{display:flex;flex-wrap:wrap;gap:10px;margin:0;padding:0;list-style:none}
.viewers li{display:flex;align-items:center;gap:6px;padding:4px 10px 4px 4px;border-radius:16px;background:#262626;font-size:13px}
.viewers img{width:24px;height:24px;border-radius:50%;object-fit:cover;background:#444}
</style></head><body>${body}</body></html>`
}

export function refusalPage(): ServerReply {
  return page(
    403,
    shell('无法观看', `<main class="refused" data-refused="1"><div class="mark">!</div><h1>无法进入直播间</h1><p>${escapeHtml(REFUSED_TEXT)}</p></main>`),
  )
}

// The watch page's own script: plays the stream (natively, else with hls.js) and keeps the watcher list fresh.
const PLAYER_JS = `(() => {
  const video = document.getElementById('live')
  const src = video.dataset.src
  if (video.canPlayType('application/vnd.apple.mpegurl')) video.src = src
  else if (window.Hls && window.Hls.isSupported()) { const hls = new window.Hls({ liveSyncDurationCount: 2 }); hls.loadSource(src); hls.attachMedia(video) }
  video.play().catch(() => undefined)
  const list = document.getElementById('viewers')
  const count = document.getElementById('count')
  async function refresh() {
    try {
      const reply = await fetch(list.dataset.src, { cache: 'no-store' })
      if (!reply.ok) return
      const viewers = await reply.json()
      count.textContent = String(viewers.length)
      list.replaceChildren(...viewers.map((v) => {
        const li = document.createElement('li')
        const img = document.createElement('img')
        img.alt = ''
        if (/^(https:|\\/)/.test(v.head_image)) img.src = v.head_image
        const name = document.createElement('span')
        name.textContent = v.nick_name
        li.append(img, name)
        return li
      }))
    } catch {}
  }
  setInterval(refresh, 10000)
})()
`

function script(text: string): ServerReply {
  const body = new TextEncoder().encode(text)
  return {
    status: 200,
    body,
    headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Content-Length': String(body.byteLength), 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' },
  }
}

let hlsScript: Uint8Array | null = null
function hlsJs(): ServerReply {
  hlsScript ??= new Uint8Array(readFileSync(join(dirname(createRequire(import.meta.url).resolve('hls.js')), 'hls.light.min.js')))
  return {
    status: 200,
    body: hlsScript,
    headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Content-Length': String(hlsScript.byteLength), 'Cache-Control': 'max-age=3600', 'X-Content-Type-Options': 'nosniff' },
  }
}

export interface LiveProvider {
  /** The reply for a provider path, or null when the path is not one of the stand-in's. */
  handle(path: string, query: URLSearchParams): Promise<ServerReply | null>
  /** Who entered the class `live_id` lately, the latest first. */
  viewers(liveId: string): Viewer[]
}

export function createLiveProvider(db: Promise<Db>, now: () => number, key: () => string = liveKey): LiveProvider {
  // The tickets are the stand-in's own: made at random each start.
  const secret = randomBytes(32)
  const watching = new Map<string, Map<number, Viewer>>()

  const sign = (text: string) => createHmac('sha256', secret).update(text).digest('base64url')
  const ticketFor = (userId: number, liveId: string, until: number) => `${userId}.${until}.${sign(`${userId}.${liveId}.${until}`)}`
  function ticketHolds(ticket: string, liveId: string): number | null {
    const [uid, until, mac] = ticket.split('.')
    if (!uid || !until || !mac || Number(until) < now()) return null
    const want = Buffer.from(sign(`${uid}.${liveId}.${until}`))
    const got = Buffer.from(mac)
    return want.length === got.length && timingSafeEqual(want, got) ? Number(uid) : null
  }

  async function classOf(liveId: string, enterpriseId: string): Promise<ClassRow | undefined> {
    if (!liveId) return undefined
    return (await db).one<ClassRow>('SELECT title, live_status, pull_url, live_id, enterprise_id FROM lives WHERE live_id = $1 AND enterprise_id = $2 LIMIT 1', [liveId, enterpriseId])
  }

  function viewers(liveId: string): Viewer[] {
    const here = watching.get(liveId)
    if (!here) return []
    const since = now() - WATCHING_MS
    for (const [id, v] of here) if (v.at < since) here.delete(id)
    return [...here.values()].sort((a, b) => b.at - a.at)
  }

  /** The page `next` names, when it is one of ours on a known class. */
  function nextPage(next: string): { url: URL; liveId: string; enterpriseId: string } | null {
    let url: URL
    try {
      // Read against a fixed origin: only our own path counts, whatever host the app was given.
      url = new URL(next, 'http://provider.invalid')
    } catch {
      return null
    }
    if (url.pathname !== LIVE_PROVIDER_PATHS.watch && url.pathname !== LIVE_PROVIDER_PATHS.vertical) return null
    const liveId = url.searchParams.get('liveid') ?? ''
    return { url, liveId, enterpriseId: url.searchParams.get('enterprise_id') ?? '' }
  }

  async function entry(query: URLSearchParams): Promise<ServerReply> {
    const userId = Number(query.get('user_id'))
    const token = query.get('auth_token') ?? ''
    if (!tokenHolds(key(), token, userId, now())) return refusalPage()
    const account = await (await db).one<{ id: number } & Row>('SELECT id FROM users WHERE id = $1 AND deleted_at IS NULL', [userId])
    if (!account) return refusalPage()
    const next = nextPage(query.get('next') ?? '')
    if (!next || next.enterpriseId !== (query.get('enterprise_id') ?? '') || !(await classOf(next.liveId, next.enterpriseId))) return refusalPage()

    const here = watching.get(next.liveId) ?? new Map<number, Viewer>()
    watching.set(next.liveId, here)
    here.set(userId, { user_id: userId, nick_name: query.get('nick_name') ?? '', head_image: query.get('head_image') ?? '', at: now() })
    next.url.searchParams.set('ticket', ticketFor(userId, next.liveId, now() + TICKET_MS))
    // Relative: the browser stays on the host it came to.
    const location = next.url.pathname + next.url.search
    return { status: 302, body: new Uint8Array(), headers: { Location: location, 'Cache-Control': 'no-store', 'Content-Length': '0' } }
  }

  async function watchPage(path: string, query: URLSearchParams): Promise<ServerReply> {
    const liveId = query.get('liveid') ?? ''
    const ticket = query.get('ticket') ?? ''
    if (ticketHolds(ticket, liveId) === null) return refusalPage()
    const course = await classOf(liveId, query.get('enterprise_id') ?? '')
    if (!course) return refusalPage()
    const vertical = path === LIVE_PROVIDER_PATHS.vertical
    const list = viewers(liveId)
    const people = list
      .map((v) => `<li><img alt="" ${/^(https:|\/)/.test(v.head_image) ? `src="${escapeHtml(v.head_image)}"` : ''}><span>${escapeHtml(v.nick_name)}</span></li>`)
      .join('')
    const viewersSrc = `/livestream/viewers?liveid=${encodeURIComponent(liveId)}&ticket=${encodeURIComponent(ticket)}`
    return page(
      200,
      shell(
        course.title,
        `<main class="${vertical ? 'vertical' : 'standard'}" data-watch="1">
<video id="live" data-src="${escapeHtml(course.pull_url)}" muted autoplay playsinline controls></video>
<div class="head"><h1>${escapeHtml(course.title)}</h1><span class="tag">${STATE_TEXT[course.live_status] ?? '已结束'}</span></div>
<section class="viewers"><h2>正在观看 <span id="count">${list.length}</span> 人</h2><ul id="viewers" data-src="${escapeHtml(viewersSrc)}">${people}</ul></section>
</main><script src="/livestream/hls.js"></script><script src="/livestream/player.js"></script>`,
      ),
    )
  }

  async function handle(path: string, query: URLSearchParams): Promise<ServerReply | null> {
    if (path === LIVE_PROVIDER_PATHS.entry) return entry(query)
    if (path === LIVE_PROVIDER_PATHS.watch || path === LIVE_PROVIDER_PATHS.vertical) return watchPage(path, query)
    if (path === '/livestream/player.js') return script(PLAYER_JS)
    if (path === '/livestream/hls.js') return hlsJs()
    if (path === '/livestream/viewers') {
      const liveId = query.get('liveid') ?? ''
      if (ticketHolds(query.get('ticket') ?? '', liveId) === null) return { status: 403, body: { message: 'Forbidden' } }
      return { status: 200, body: viewers(liveId).map(({ nick_name, head_image }) => ({ nick_name, head_image })) }
    }
    return null
  }

  return { handle, viewers }
}
