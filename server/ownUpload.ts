// Upload addresses that operations take (avatars, application and appeal
// pictures, the ID-card pictures): only files of this server's own storage, and
// only the caller's.
// Keys are guessable and files public, so an address alone proves nothing.

import type { OpContext } from './op.ts'
import { isValidKey } from './uploads.ts'

/** The key of a stored file's public URL on the host the caller reached us by ("http(s)://<host>/files/<key>"), or null. */
export function storedKey(ctx: OpContext, address: string): string | null {
  const host = ctx.headers.host
  if (!host) return null
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  // Only the address as the app builds it: no dot segments or other spellings the parser would rewrite.
  if (url.href !== address) return null
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.host !== host.toLowerCase() || url.username || url.password || url.search || url.hash) return null
  if (!url.pathname.startsWith('/files/')) return null
  let key: string
  try {
    key = decodeURIComponent(url.pathname.slice('/files/'.length))
  } catch {
    return null
  }
  return isValidKey(key) ? key : null
}

async function ownKey(ctx: OpContext, address: string): Promise<string | null> {
  const key = storedKey(ctx, address)
  return key !== null && ctx.userId !== null && (await ctx.fileOwner(key)) === ctx.userId ? key : null
}

/**
 * Whether `address` is a public file of our storage that the signed-in caller
 * uploaded. A private one (an ID-card picture) is refused: whatever takes the
 * address may show it to others.
 */
export async function isOwnUpload(ctx: OpContext, address: string): Promise<boolean> {
  const key = await ownKey(ctx, address)
  return key !== null && !(await ctx.fileIsPrivate(key))
}

/** Whether `address` is a private file of our storage that the signed-in caller uploaded. */
export async function isOwnPrivateUpload(ctx: OpContext, address: string): Promise<boolean> {
  const key = await ownKey(ctx, address)
  return key !== null && (await ctx.fileIsPrivate(key))
}
