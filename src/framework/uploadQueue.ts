// Pictures or videos picked for a form, uploaded one at a time to object
// storage: each entry shows its state, a failed one stays marked failed while
// the rest go on, and only finished uploads ever give a URL to send.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { isPickCancelled } from '@/platform/images'
import { storeFile, UPLOAD_FAILED } from './upFile'

/** The storage service's answer is taken this long after it came. */
export const SETTLE_MS = 1000

export type EntryState = 'uploading' | 'done' | 'failed'

/** One picked file: `preview` is its local address for the thumbnail; `url` its public one once done. */
export interface UploadEntry {
  key: number
  state: EntryState
  preview: string
  url: string
  size: number
}

export interface UploadQueue {
  readonly entries: UploadEntry[]
  readonly max: number
  /** Room left for more files. */
  readonly room: number
  readonly uploading: boolean
  /** Adds the files as uploading entries and uploads them one after another. */
  add(files: readonly { file: Blob; path: string }[]): Promise<void>
  remove(key: number): void
  /** The public URLs of the uploaded files, in list order; entries not done are never among them. */
  urls(): string[]
}

export interface UploadQueueOptions {
  max: number
  /** Addresses already stored, first in the list as finished entries. */
  initial?: readonly string[]
  /** Refuses a file before anything happens: the toast to show, or null to take it. */
  refuse?: (file: Blob) => string | null
  /** Stores one file and yields its public URL; object storage by default. */
  store?: (file: Blob) => Promise<string>
  /** Waits the settle time after the storage service answered. */
  wait?: (ms: number) => Promise<void>
}

let nextKey = 1
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * A list of picked files. Uploads of one pick run one at a time; picks may
 * overlap. A failed upload leaves its entry marked failed for the user to remove.
 */
export function useUploadQueue(options: UploadQueueOptions): UploadQueue {
  const entries = reactive<UploadEntry[]>(
    (options.initial ?? []).slice(0, options.max).map((url) => ({ key: nextKey++, state: 'done' as const, preview: url, url, size: 0 })),
  )
  const store = options.store ?? ((file: Blob) => storeFile(file))
  const wait = options.wait ?? sleep
  const find = (key: number) => entries.find((e) => e.key === key)
  const uploading = computed(() => entries.some((e) => e.state === 'uploading'))

  async function upload(key: number, file: Blob) {
    try {
      const url = await store(file)
      await wait(SETTLE_MS)
      const entry = find(key)
      if (!entry) return
      entry.url = url
      entry.state = 'done'
    } catch {
      const entry = find(key)
      if (!entry) return
      entry.state = 'failed'
      platform.dialog.toast({ title: UPLOAD_FAILED, icon: 'none' })
    }
  }

  return {
    entries,
    max: options.max,
    get room() {
      return Math.max(0, options.max - entries.length)
    },
    get uploading() {
      return uploading.value
    },
    async add(files) {
      const queued: [number, Blob][] = []
      for (const { file, path } of files) {
        if (entries.length >= options.max) break
        const refusal = options.refuse?.(file) ?? null
        if (refusal) {
          platform.dialog.toast({ title: refusal, icon: 'none' })
          continue
        }
        const key = nextKey++
        entries.push({ key, state: 'uploading', preview: path, url: '', size: file.size })
        queued.push([key, file])
      }
      for (const [key, file] of queued) {
        // Removed while waiting its turn: nothing to upload.
        if (find(key)) await upload(key, file)
      }
    },
    remove(key) {
      const at = entries.findIndex((e) => e.key === key)
      if (at >= 0) entries.splice(at, 1)
    },
    urls: () => entries.filter((e) => e.state === 'done').map((e) => e.url),
  }
}

/** Picks pictures from the album or camera into the room `list` has left; a cancelled pick says nothing. */
export async function addPictures(list: UploadQueue): Promise<void> {
  let picked
  try {
    picked = await platform.images.chooseImage({ count: list.room, sourceType: ['album', 'camera'] })
  } catch (err) {
    if (!isPickCancelled(err)) platform.dialog.toast({ title: UPLOAD_FAILED, icon: 'none' })
    return
  }
  await list.add(picked)
}
