// Small rows for the operations' tests: a counsellor and an online service with
// every field a record needs, the test naming only what it is about; and uploads
// held by a user, for the operations that take only the caller's own files.
import type { OnlineService, ServoRecord } from '../src/contract/records.ts'
import type { LocalServer } from './app.ts'

export const servoRow = (id: number, fields: Partial<ServoRecord> = {}): ServoRecord => ({
  id,
  user_id: null,
  servo_name: `导师${id}`,
  user_avatar: `/demo/avatar-${id}.webp`,
  honorary_title: null,
  sex: 1,
  type: 1,
  is_instant_talk: 0,
  is_online_guide: 0,
  service_types: [],
  min_price: null,
  is_internship: 0,
  career_time: 12,
  service_times: 0,
  tags: [],
  ...fields,
})

export const serviceRow = (id: number, servo_id: number, type: number, price: OnlineService['price'], status = 1): OnlineService => ({
  id, servo_id, type, name: `服务${id}`, desc: '', price, time_duration: 50, service_type_id: type, time_type: 1, status,
})

/** The address the app's uploader gives for a stored key on `host`. */
export const fileAddress = (key: string, host = '127.0.0.1:5173') => `http://${host}/files/${key}`

/** Stores small files under `keys` as `owner`'s uploads, as the app's uploader would; answers their addresses. */
export async function holdUploads(core: LocalServer, owner: number, ...keys: string[]): Promise<string[]> {
  return storeUploads(core, owner, false, keys)
}

/** The same for files served to their owner only. */
export async function holdPrivateUploads(core: LocalServer, owner: number, ...keys: string[]): Promise<string[]> {
  return storeUploads(core, owner, true, keys)
}

async function storeUploads(core: LocalServer, owner: number, own: boolean, keys: string[]): Promise<string[]> {
  for (const key of keys) {
    const form = new FormData()
    form.append('token', core.issueUploadToken(owner, { private: own }))
    form.append('key', key)
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }))
    const request = new Request('http://local/upload', { method: 'POST', body: form })
    const stored = await core.upload(request.headers.get('content-type') ?? '', new Uint8Array(await request.arrayBuffer()))
    if (stored.status !== 200) throw new Error(`the upload of ${key} answered ${stored.status}`)
  }
  return keys.map((key) => fileAddress(key))
}
