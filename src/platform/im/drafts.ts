// Drafting messages to send. Shared by the deferred client and the socket client,
// so a message drafted before the IM code has loaded still carries its file.
import {
  TYPES,
  outgoingDraft,
  type CreateCustomOptions,
  type CreateImageOptions,
  type CreateSoundOptions,
  type CreateTextOptions,
  type CreateVideoOptions,
  type CustomMessage,
  type DraftTarget,
  type ImageMessage,
  type ImMessage,
  type SoundMessage,
  type TextMessage,
  type VideoMessage,
} from './types'

/** Files of media messages not uploaded yet. */
export const draftFiles = new WeakMap<ImMessage, { file: Blob; thumb?: Blob }>()

function messageId(): string {
  // 16 random bytes give 32 hex digits. The padding keeps small bytes two digits wide (5 becomes
  // "05"); without it ids would vary in length.
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface Drafts {
  createTextMessage(options: CreateTextOptions): TextMessage
  createImageMessage(options: CreateImageOptions): ImageMessage
  createVideoMessage(options: CreateVideoOptions): VideoMessage
  createSoundMessage(options: CreateSoundOptions): SoundMessage
  createCustomMessage(options: CreateCustomOptions): CustomMessage
}

/** The create*Message members of a client; `sender` is the signed-in user, '' before sign-in. */
export function createDrafts(sender: () => string): Drafts {
  // The sender is asked for at each draft, not once at creation, so a draft carries whoever is
  // signed in at that moment.
  const draft = (o: DraftTarget) => outgoingDraft(messageId(), sender(), o)
  return {
    createTextMessage(o) {
      return { ...draft(o), type: TYPES.MSG_TEXT, payload: { text: o.payload.text } } as TextMessage
    },
    createImageMessage(o) {
      const message = {
        ...draft(o),
        type: TYPES.MSG_IMAGE,
        payload: { url: '', width: o.payload.width ?? 0, height: o.payload.height ?? 0 },
      } as ImageMessage
      // The file is kept beside the message, keyed by the object itself: a copy of the message
      // would not find it. The weak key lets the file go once the message is dropped.
      draftFiles.set(message, { file: o.payload.file })
      return message
    },
    createVideoMessage(o) {
      const message = {
        ...draft(o),
        type: TYPES.MSG_VIDEO,
        payload: { videoUrl: '', thumbUrl: '', duration: o.payload.duration ?? 0 },
      } as VideoMessage
      // The thumb is optional and may be stored as undefined.
      draftFiles.set(message, { file: o.payload.file, thumb: o.payload.thumb })
      return message
    },
    createSoundMessage(o) {
      // The length becomes whole, non-negative seconds: 4.6 gives 5, -2 gives 0, and NaN or
      // Infinity gives 0. The size is the blob's byte count.
      const { file, second } = o.payload
      const message = {
        ...draft(o),
        type: TYPES.MSG_SOUND,
        payload: { url: '', second: Number.isFinite(second) ? Math.max(0, Math.round(second)) : 0, size: file.size },
      } as SoundMessage
      draftFiles.set(message, { file })
      return message
    },
    createCustomMessage(o) {
      // The defaults replace only undefined, so both texts are present even when the caller gives
      // just the data.
      const { data, description = '', extension = '' } = o.payload
      return { ...draft(o), type: TYPES.MSG_CUSTOM, payload: { data, description, extension } } as CustomMessage
    },
  }
}
