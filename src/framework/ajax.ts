// The REST table as callers use it: `ajax.<name>(args)` sends the entry's request,
// `ajaxTable.<name>` describes it. Both are the table module's namespace, so the
// build keeps only the entries a chunk names.
import * as table from './restTable'
import type { ArgsOf, ReplyOf, RestPath } from '@/contract/rest'
import type { Fields } from './api'
import { holdEarly, keptReply, startedEarly } from './keptReplies'
import { keyOf, sendWith, type AjaxClient, type AjaxEntry, type RestEntry, type UntypedCall } from './restEntry'

export * as ajax from './restTable'
export * as ajaxTable from './restTable'
export type { AjaxCall, AjaxClient, AjaxEntry, AjaxFields, AjaxOptions, FieldsOf, RestEntry } from './restEntry'

export type AjaxName = keyof typeof table

export type Ajax = { readonly [K in AjaxName]: (typeof table)[K] }

/** The whole table sent through another client (tests, a native shell). */
export function createAjax(client: AjaxClient): Ajax {
  const calls = {} as Record<AjaxName, UntypedCall>
  for (const name of Object.keys(table) as AjaxName[]) {
    const entry: AjaxEntry = table[name]
    calls[name] = sendWith(() => client, entry)
  }
  return Object.freeze(calls) as unknown as Ajax
}

/**
 * The last good reply of this read with these arguments in this session (a copy),
 * or undefined; from now on its replies are kept for the next open.
 */
export function keptAjax<P extends RestPath>(entry: RestEntry<P>, args?: ArgsOf<P>): ReplyOf<P> | undefined {
  return keptReply<ReplyOf<P>>(keyOf(entry, args))
}

/**
 * Sends a page's read ahead of the page (at the tap); the page's own identical
 * call then takes this request instead of sending another. A read already
 * waiting so is not sent twice.
 */
export function startAjax<P extends RestPath>(entry: RestEntry<P>, args?: ArgsOf<P>): void {
  if (entry.method !== 'GET') return
  const key = keyOf(entry, args)
  if (startedEarly(key)) return
  holdEarly(key, (entry as unknown as UntypedCall)(args as Fields | undefined))
}
