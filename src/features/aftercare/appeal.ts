// The appeal pages' rules without their templates: the status texts of each
// reader, the evidence lists with their upload states, and the hand-over of a
// row from the counsellor's list to the detail page.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { storageKey } from '@/platform/storage'
import { storeFile, UPLOAD_FAILED } from '@/framework/upFile'
import type { AppealRecord } from '@/contract/records'

/** The row the counsellor's list hands to the detail page. */
export const COMPLAINT_DETAILS = storageKey<AppealRecord>('complaint_details')

export const TEXT_LIMIT = 200
export const MAX_PICTURES = 3
export const MAX_VIDEOS = 1
/** 200 MB: a video of this size or more is refused before any upload. */
export const VIDEO_LIMIT_BYTES = 209_715_200
/** The storage service's answer is taken this long after it came. */
export const SETTLE_MS = 1000

export const VIDEO_TOO_BIG = '上传视频不得大于200MB'
export const STILL_UPLOADING = '文件上传中，请稍后'
export const NO_REASON = '请填写补充说明'

/** Who reads an appeal: 1 the member, 2 the counsellor. */
export type Reader = 1 | 2

const STATUS_TEXT: Readonly<Record<Reader, Readonly<Record<number, string>>>> = {
  1: { 1: '状态：已提交', 2: '状态：导师已处理', 3: '状态：处理完成' },
  2: { 1: '状态：待处理', 2: '状态：已处理', 3: '状态：已拒绝' },
}

/** The status row for its reader; an unknown status shows none. */
export function statusText(reader: Reader, status: number | undefined): string {
  return STATUS_TEXT[reader][Number(status)] ?? ''
}

/** URLs joined by ","; null or empty gives none. */
export function splitUrls(joined: string | null | undefined): string[] {
  return (joined ?? '').split(',').map((u) => u.trim()).filter(Boolean)
}

/** The member sees the counsellor's answer once there is one (status 2 or 3); the counsellor never sees the row. */
export function showsResult(reader: Reader, appeal: Pick<AppealRecord, 'status'>): boolean {
  return reader === 1 && Number(appeal.status) !== 1
}

/** Characters as the counters and the limits count them. */
export const charCount = (text: string): number => [...text].length

export type EntryState = 'uploading' | 'done' | 'failed'

/** One picked file: `preview` is its local address for the thumbnail; `url` its public one once done. */
export interface EvidenceEntry {
  key: number
  state: EntryState
  preview: string
  url: string
  size: number
}

export interface EvidenceList {
  readonly entries: EvidenceEntry[]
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

export interface EvidenceOptions {
  max: number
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
 * A list of evidence files. Uploads of one pick run one at a time; picks may
 * overlap. A failed upload leaves its entry marked failed for the user to remove.
 */
export function useEvidence(options: EvidenceOptions): EvidenceList {
  const entries = reactive<EvidenceEntry[]>([])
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

/** The video limit: 200 MB and more is refused. */
export const refuseBigVideo = (file: Blob): string | null => (file.size >= VIDEO_LIMIT_BYTES ? VIDEO_TOO_BIG : null)

/** The toast that stops a submit while a file still uploads, else null. */
export function uploadBlock(...lists: EvidenceList[]): string | null {
  return lists.some((l) => l.uploading) ? STILL_UPLOADING : null
}
