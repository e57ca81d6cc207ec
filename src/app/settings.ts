// Settings of the outside services' accounts (VITE_* variables, see .env.example).
import { KEYS } from '@/framework/keys'

const env = import.meta.env

/** The IM service's app id. */
export const IM_APP_ID = Number(env.VITE_IM_SDK_APP_ID ?? 0) || 0
/** The IM chat kit's integration tag, reported with the IM monitoring events. */
export const IM_KIT_TAG = env.VITE_IM_KIT_TAG || 'quorvel-im-kit'
/** The chat kit's marker key in storage for this app id. */
export const IM_KIT_MARKER_KEY = KEYS.imKitMarker(IM_APP_ID)
/** The monitoring account's project id. */
export const MONITOR_PROJECT_ID = env.VITE_MONITOR_PROJECT_ID ?? ''
