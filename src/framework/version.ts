// The version check at start-up and the decisions the update popup makes from
// its reply: shown or not, forced or not, installed in place or opened outside.
import { platform } from '@/platform'
import type { OsPlatform } from '@/platform/system'
import { ajax } from './ajax'
import { conf } from './conf'
import type { VersionInfo } from '@/contract/records'

export type { VersionInfo }

const num = (value: unknown): number => (typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN)
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))

/** The reply as a VersionInfo; null when it is not a record or carries no version number. */
export function toVersionInfo(reply: unknown): VersionInfo | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null
  const r = reply as Record<string, unknown>
  const android_version = num(r.android_version)
  if (!Number.isFinite(android_version)) return null
  return {
    android_version,
    update_content: text(r.update_content),
    is_force: num(r.is_force),
    is_apk: num(r.is_apk),
    android_url: text(r.android_url).trim(),
  }
}

export function isNewer(info: Pick<VersionInfo, 'android_version'> | null | undefined): boolean {
  return !!info && info.android_version > conf.version
}

export function isForced(info: Partial<VersionInfo> | null | undefined): boolean {
  return num(info?.is_force) === 1
}

/**
 * Only an Android phone can install a package in place, and only one fetched
 * over https; everything else goes to the address outside the app.
 */
export function installsInPlace(info: Partial<VersionInfo> | null | undefined, os: OsPlatform): boolean {
  return os === 'android' && num(info?.is_apk) === 1 && /^https:\/\//i.test(text(info?.android_url).trim())
}

/**
 * The bar moves only when a report is more than 10 points ahead of what it
 * shows, so it climbs in visible steps.
 */
export function nextPercent(shown: number, reported: number): number {
  return reported - shown > 10 ? Math.min(100, Math.round(reported)) : shown
}

/**
 * Asks the server for the newest version. When it is newer than ours the reply
 * comes back for the update popup (which hides the tab bar while it shows);
 * otherwise (same or older, a reply without a version, a failed request) null.
 */
export async function checkVersion(): Promise<VersionInfo | null> {
  const os = platform.system.getSystemInfoSync().platform
  const reply: unknown = await ajax.check_version({ type: os === 'ios' ? 2 : 1, version: conf.version })
  const info = toVersionInfo(reply)
  if (!info || !isNewer(info)) return null
  return info
}
