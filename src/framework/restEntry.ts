// How an entry of the REST table is made and how it sends: the request layer is
// read at call time, so a spy put on it later still sees the request.
import type { ArgsOf, NoArgs, ReplyOf, RestPath } from '@/contract/rest'
import { api, type Fields } from './api'
import { replyKey, throughKept } from './keptReplies'

export type AjaxFields = readonly string[] | 'whole' | 'none'

export interface AjaxEntry {
  readonly method: 'GET' | 'POST'
  /** Relative to the base URL, no leading slash. */
  readonly path: string
  readonly fields: AjaxFields
  readonly overlay: boolean
}

/** An argument record's field names; for a path two callers share (a union), each caller's names. */
type FieldName<A> = A extends unknown ? keyof A & string : never

/** What an entry of this path may send: its argument names, the whole record, or none (the only choice without arguments). */
export type FieldsOf<P extends RestPath> = ArgsOf<P> extends NoArgs ? 'none' : readonly FieldName<ArgsOf<P>>[] | 'whole' | 'none'

export interface AjaxOptions {
  overlay?: boolean
}

/** The argument record may be left out only where the path requires no field. */
type CallArgs<A> = Record<never, never> extends A
  ? [args?: A, options?: AjaxOptions, overlay?: boolean]
  : [args: A, options?: AjaxOptions, overlay?: boolean]

/** One operation: yields the reply's `data`, or false when the request failed (the request layer has said why). */
export type AjaxCall<P extends RestPath> = (...args: CallArgs<ArgsOf<P>>) => Promise<ReplyOf<P> | false>

/** An entry as the table holds it: its path a path of the contract, its field list that path's argument names; called, it sends. */
export type RestEntry<P extends RestPath> = AjaxCall<P> &
  AjaxEntry & {
    readonly path: P
    readonly fields: FieldsOf<P>
  }

/** The request layer as the table uses it. */
export interface AjaxClient {
  get(path: string, data?: Fields, toast?: boolean): Promise<unknown>
  post(path: string, data?: Fields, toast?: boolean): Promise<unknown>
}

export type UntypedCall = (args?: Fields, options?: AjaxOptions, overlay?: boolean) => Promise<unknown>

/** Send the caller's record as it stands. */
export const WHOLE = 'whole'
/** Send no fields. */
export const NONE = 'none'
export const ON = true

function pick(fields: AjaxFields, args: Fields | undefined): Fields {
  if (fields === 'none' || !args) return {}
  if (fields === 'whole') return { ...args }
  const data: Fields = {}
  // A listed field the caller lacks stays out (no value of ours); one holding null goes out as null.
  for (const name of fields) if (Object.hasOwn(args, name)) data[name] = args[name]
  return data
}

/** The entry sent through `client`, read at call time. */
export function sendWith(client: () => AjaxClient, entry: AjaxEntry): UntypedCall {
  return (args, options, overlay) => {
    const flag = overlay ?? options?.overlay ?? entry.overlay
    const data = pick(entry.fields, args)
    const c = client()
    if (entry.method === 'POST') return c.post(entry.path, data, flag)
    return throughKept(replyKey(entry.method, entry.path, data), () => c.get(entry.path, data, flag))
  }
}

/** What a read is kept and matched by: its method, path and the fields it sends. */
export function keyOf(entry: AjaxEntry, args: object | undefined): string {
  return replyKey(entry.method, entry.path, pick(entry.fields, args as Fields | undefined))
}

const viaApi = () => api

// Pure, so an entry no code names is left out of the build.
/* @__NO_SIDE_EFFECTS__ */
function entry<P extends RestPath>(method: 'GET' | 'POST', path: P, fields: FieldsOf<P>, overlay: boolean): RestEntry<P> {
  const described: AjaxEntry = { method, path, fields, overlay }
  // The one place replies take the contract's types: the local server is checked against the same ones.
  return Object.freeze(Object.assign(sendWith(viaApi, described), described)) as unknown as RestEntry<P>
}

/* @__NO_SIDE_EFFECTS__ */
export function get<P extends RestPath>(path: P, fields: NoInfer<FieldsOf<P>>, overlay = false): RestEntry<P> {
  return entry('GET', path, fields, overlay)
}

/* @__NO_SIDE_EFFECTS__ */
export function post<P extends RestPath>(path: P, fields: NoInfer<FieldsOf<P>>, overlay = false): RestEntry<P> {
  return entry('POST', path, fields, overlay)
}
