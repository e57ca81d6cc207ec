// Turns a request's query and body into one record of fields, and checks the
// fields an operation requires.

import { ApiError, type Fields } from './op.ts'

export type QueryInput = string | URLSearchParams | Record<string, string | readonly string[] | undefined>
export type BodyInput = string | Uint8Array | Fields | null | undefined

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value)
}

/** Repeated names become a list, a single one stays text. */
function fromParams(params: URLSearchParams): Fields {
  // fromEntries defines own properties, so a field named __proto__ stays a field.
  return Object.fromEntries(
    [...new Set(params.keys())].map((name) => {
      const values = params.getAll(name)
      return [name, values.length === 1 ? values[0] : values]
    }),
  )
}

export function parseQuery(query: QueryInput | undefined): Fields {
  if (query === undefined) return {}
  if (typeof query === 'string') return fromParams(new URLSearchParams(query))
  if (query instanceof URLSearchParams) return fromParams(query)
  return Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined))
}

function parseJson(text: string): Fields {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new ApiError(400, 'The request body is not valid JSON.')
  }
  if (!isRecord(value)) throw new ApiError(400, 'The request body must be a JSON object.')
  return value
}

/** Fields of a body by its content type; a record is taken as already-parsed JSON. */
export function parseBody(body: BodyInput, contentType: string | undefined): Fields {
  if (body === undefined || body === null) return {}
  if (isRecord(body)) return { ...body }
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body)
  if (text.trim() === '') return {}
  const type = (contentType ?? '').toLowerCase()
  if (type.includes('application/x-www-form-urlencoded')) return fromParams(new URLSearchParams(text))
  if (type.includes('json') || text.trimStart().startsWith('{')) return parseJson(text)
  throw new ApiError(415, 'Unsupported Media Type')
}

function isBlank(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  return false
}

/** The required names whose value is absent, null, blank text or an empty list. */
export function missingFields(fields: Fields, required: readonly string[] = []): string[] {
  return required.filter((name) => isBlank(fields[name]))
}
