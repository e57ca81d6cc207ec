// Configuration, fixed at start. Deployment values come from VITE_* settings
// (.env.example lists them); none of them is a secret.
const env = import.meta.env

/** Selects the production server over the test server. */
export const is_online = env.VITE_IS_ONLINE !== 'false'

/** A development build, or a build made with VITE_DEBUG=true (developer-only messages). */
const debug = env.DEV || env.VITE_DEBUG === 'true'

/** The chosen server's base URL; unset, a build is served with the local server (vite preview). */
const remoteBase = ((is_online ? env.VITE_BASE_URL_PROD : env.VITE_BASE_URL_TEST) ?? '').trim()

/** The store-administration site: its setting, else "/bdradmin" on the production server's host. */
function storeAdmin(setting: string | undefined, prodBase: string | undefined): string {
  const own = (setting ?? '').trim()
  if (own) return own
  try {
    return new URL('/bdradmin', (prodBase ?? '').trim()).href
  } catch {
    return ''
  }
}

/** The live provider's origin from its setting; '' when unset or not an http(s) address. */
function originOf(setting: string | undefined): string {
  try {
    const url = new URL((setting ?? '').trim())
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : ''
  } catch {
    return ''
  }
}

/** Requests go to the local server under /api/ (uploads to /upload) rather than a deployed one. */
const localServer = debug || remoteBase === ''

export const conf = {
  debug,
  localServer,
  baseUrl: localServer ? '/api/' : remoteBase,
  /** Object-storage upload endpoint; the local server takes uploads at /upload. */
  uploadUrl: localServer ? '/upload' : (env.VITE_UPLOAD_URL ?? ''),
  /** The app's version number, compared with the version check's reply. */
  version: 22,
  /** The version name of this release, as the settings page shows it. */
  versionName: '1.2.2',
  /** The store-administration web site the store owner's home shows and copies; '' when nothing says where. */
  storeAdminUrl: storeAdmin(env.VITE_STORE_ADMIN_URL, env.VITE_BASE_URL_PROD),
  /** The operator's contact address on the settings page. */
  contactEmail: (env.VITE_CONTACT_EMAIL ?? '').trim() || 'service@quorvel.example',
  /**
   * The live provider's watch pages (the entry link's host). Unset, the local
   * server's stand-in answers on the app's own origin in development.
   */
  liveProviderUrl: originOf(env.VITE_LIVE_PROVIDER_URL),
  default_expire: 60,
  autoRemoveCache: { count: 100000, size: 100000 },
  /** Rows per page of every paged list. */
  limit: 15,
} as const

export type Conf = typeof conf
