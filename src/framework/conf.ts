// Configuration, fixed at start. Deployment values come from VITE_* settings
// (.env.example lists them); none of them is a secret.
const env = import.meta.env

/** Selects the production server over the test server. */
export const is_online = env.VITE_IS_ONLINE !== 'false'

/** Development and the browser tests talk to the local server under /api/. */
const debug = env.DEV || env.VITE_DEBUG === 'true'

function baseUrl(): string {
  if (debug) return '/api/'
  return (is_online ? env.VITE_BASE_URL_PROD : env.VITE_BASE_URL_TEST) ?? ''
}

export const conf = {
  debug,
  baseUrl: baseUrl(),
  /** Object-storage upload endpoint; the local server takes uploads at /upload. */
  uploadUrl: debug ? '/upload' : (env.VITE_UPLOAD_URL ?? ''),
  /** The app's version number, compared with the version check's reply. */
  version: 22,
  default_expire: 60,
  autoRemoveCache: { count: 100000, size: 100000 },
  /** Rows per page of every paged list. */
  limit: 15,
} as const

export type Conf = typeof conf
