// The request layer under the REST table. (Being written; the signature below is fixed.)
import type { HttpMethod } from '@/platform/http'

/** A reply's `data`: its shape belongs to the page that calls the operation; false means the call failed. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiData = any
export type Fields = Record<string, unknown>

export interface RequestOptions {
  url: string
  method?: HttpMethod
  data?: Fields
  /** Show the loading overlay while the request runs; default true. */
  toast?: boolean
}

export interface Api {
  get(path: string, data?: Fields, toast?: boolean): Promise<ApiData>
  post(path: string, data?: Fields, toast?: boolean): Promise<ApiData>
  request(options: RequestOptions): Promise<ApiData>
}
