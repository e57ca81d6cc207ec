// The room service's wire shapes, shared by the app's client and the local
// server, which answers the service under its own base path.

/** Where the local server answers the room service. */
export const ROOM_SERVICE_PATH = '/voice'

/** Login expired: the service asks for a new sign-in. */
export const ROOM_LOGIN_EXPIRED_CODES: readonly number[] = [401001, 401003]

/** The room service's reply body: code 0 is success. */
export interface VoiceDemoReply<T = unknown> {
  code: number
  message: string
  data: T
}
