// The REST table as callers use it: `ajax.<name>(args)` sends the entry's request,
// `ajaxTable.<name>` describes it. Both are the table module's namespace, so the
// build keeps only the entries a chunk names.
import * as table from './restTable'
import { sendWith, type AjaxClient, type AjaxEntry, type UntypedCall } from './restEntry'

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
