// The appeal pages' rules without their templates: the status texts of each
// reader, the evidence lists with their upload states, and the hand-over of a
// row from the counsellor's list to the detail page.
import { storageKey } from '@/platform/storage'
import type { UploadQueue } from '@/framework/uploadQueue'
import type { AppealRecord } from '@/contract/records'

/** The row the counsellor's list hands to the detail page. */
export const COMPLAINT_DETAILS = storageKey<AppealRecord>('complaint_details')

export const TEXT_LIMIT = 200
export const MAX_PICTURES = 3
export const MAX_VIDEOS = 1
/** 200 MB: a video of this size or more is refused before any upload. */
export const VIDEO_LIMIT_BYTES = 209_715_200
export { SETTLE_MS } from '@/framework/uploadQueue'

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

export type { EntryState, UploadEntry as EvidenceEntry, UploadQueue as EvidenceList, UploadQueueOptions as EvidenceOptions } from '@/framework/uploadQueue'
export { useUploadQueue as useEvidence } from '@/framework/uploadQueue'

/** The video limit: 200 MB and more is refused. */
export const refuseBigVideo = (file: Blob): string | null => (file.size >= VIDEO_LIMIT_BYTES ? VIDEO_TOO_BIG : null)

/** The toast that stops a submit while a file still uploads, else null. */
export function uploadBlock(...lists: UploadQueue[]): string | null {
  return lists.some((l) => l.uploading) ? STILL_UPLOADING : null
}
