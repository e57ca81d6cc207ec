/*
 * Holds the request table and the calls built from it to their rules. One group inspects the
 * entries themselves and compares them with the calls found in the app's source and with the local
 * server's operations. The other sends calls through a client that only records, and checks the
 * method, path, data and overlay flag that reach the request layer. Entries are read through a
 * loose type here, so that every one can be looped over and given arguments its typed caller could
 * not pass.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { opModules } from '../../server/ops/index.ts'
import type { Fields } from './api'
import { ajaxTable, createAjax } from './ajax'

// An entry as the request layer sees it, whatever argument and reply types it carries.
interface Entry {
  readonly method: string
  readonly path: string
  readonly fields: readonly string[] | 'whole' | 'none'
  readonly overlay: boolean
}
type Options = { overlay?: boolean }
/** A call without its argument types, so a test can send what a typed caller could not. */
type LooseCall = (args?: Fields, options?: Options, overlay?: boolean) => Promise<unknown>

type Call = { method: 'GET' | 'POST'; path: string; data: Fields | undefined; toast: boolean | undefined }

/**
 * Stands in for the request layer: both methods note what they were given and resolve with
 * `result`, so nothing goes over the network. `typed` and `ajax` are the same object, seen with
 * and without its argument types.
 */
function recorder(result: unknown = { ok: true }) {
  const calls: Call[] = []
  const client = {
    get: (path: string, data?: Fields, toast?: boolean) => {
      calls.push({ method: 'GET', path, data, toast })
      return Promise.resolve(result)
    },
    post: (path: string, data?: Fields, toast?: boolean) => {
      calls.push({ method: 'POST', path, data, toast })
      return Promise.resolve(result)
    },
  }
  const typed = createAjax(client)
  return { calls, typed, ajax: typed as unknown as Record<string, LooseCall> }
}

const entries = Object.entries(ajaxTable as unknown as Record<string, Entry>)

/** The values that occur more than once. */
const repeated = (values: string[]) => [...new Set(values.filter((v, i) => values.indexOf(v) !== i))]

/** Every `ajax.<name>(` in the app's own code (tests left out), with the files that call it. */
function callsInApp(): Map<string, string[]> {
  // Tests run from the project root.
  const src = 'src'
  const callers = new Map<string, string[]>()
  for (const dir of ['features', 'components', 'framework', 'app']) {
    const files = readdirSync(join(src, dir), { recursive: true, encoding: 'utf8' })
    // Test files are skipped because their calls, such as the ones below, say nothing about what
    // the app sends.
    for (const file of files.filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))) {
      const text = readFileSync(join(src, dir, file), 'utf8')
      // Finds only calls written out as `ajax.name(`; one made through a computed name, like
      // `ajax[name]`, is not seen. A file that calls the same name twice is listed twice.
      for (const [, name] of text.matchAll(/\bajax\.(\w+)\(/g)) callers.set(name, [...(callers.get(name) ?? []), `${dir}/${file}`])
    }
  }
  return callers
}

describe('the table', () => {
  it('names each request once: no names that differ only in case, no two names for one request', () => {
    const names = entries.map(([name]) => name)
    // Lower-casing first makes two names such as `getRoom` and `getroom` count as a repeat.
    expect(repeated(names.map((n) => n.toLowerCase()))).toEqual([])
    // The same path may serve two entries only when they send different fields.
    expect(repeated(entries.map(([, e]) => `${e.method} ${e.path} ${JSON.stringify(e.fields)}`))).toEqual([])
  })

  it('keeps every path relative and well-formed, so the base URL moves them all', () => {
    for (const [name, e] of entries) {
      // One or two segments of letters and underscores: a leading slash, a full address or a query
      // would fail.
      expect(e.path, name).toMatch(/^[A-Za-z_]+(\/[A-Za-z_]+)?$/)
      expect(e.method, name).toMatch(/^(GET|POST)$/)
      expect(typeof e.overlay, name).toBe('boolean')
      if (typeof e.fields === 'string') expect(['whole', 'none'], name).toContain(e.fields)
      else {
        // An empty list is refused, as an entry without fields has the word 'none' for that.
        expect(e.fields.length, name).toBeGreaterThan(0)
        expect(repeated([...e.fields]), name).toEqual([])
      }
    }
  })

  it('cannot be changed at run time, neither an entry nor the calls', () => {
    // The table itself is a module namespace, which the language keeps as it is.
    expect(entries.filter(([, e]) => !Object.isFrozen(e)).map(([name]) => name)).toEqual([])
    const { typed } = recorder()
    expect(Object.isFrozen(typed)).toBe(true)
    // `Object.assign` throws when it writes to a frozen object, and the path is read again
    // afterwards to show it is unchanged.
    expect(() => Object.assign(ajaxTable.login, { path: 'elsewhere' })).toThrow(TypeError)
    expect(ajaxTable.login.path).toBe('login')
  })

  it('has an operation of the local server for every request the app sends, taking its method', () => {
    // Joins the operations of all server modules into one map keyed by path, the same key an
    // entry's `path` looks up.
    const ops = new Map(opModules.flatMap((m) => Object.entries(m)))
    const table = new Map(entries)
    const callers = callsInApp()
    // The scan itself works: the login page's call is among them.
    expect(callers.get('login')).toContain('features/accounts/pages/public/login.vue')
    // Faults are gathered rather than thrown one at a time, so a single run names every broken
    // call and the files it comes from.
    const faults: string[] = []
    for (const [name, files] of callers) {
      const entry = table.get(name)
      // A missing entry leaves `op` undefined too, which is why the entry is tested first. An
      // operation that lists no methods is accepted for either one.
      const op = entry && ops.get(entry.path)
      if (!entry) faults.push(`${name} (${files.join(', ')}): no such entry`)
      else if (!op) faults.push(`${name} (${files.join(', ')}): nothing answers ${entry.path}`)
      else if (op.methods && !op.methods.includes(entry.method)) faults.push(`${name}: ${entry.path} does not take ${entry.method}`)
    }
    expect(faults).toEqual([])
  })
})

describe('createAjax', () => {
  it('sends every entry with its method, path, picked fields and an explicit overlay flag', async () => {
    const { calls, ajax } = recorder()
    for (const [name, e] of entries) {
      // A listed field gets a value made of its entry and field name, such as `login.phone`, so a
      // value sent under the wrong key would show.
      const args: Fields =
        typeof e.fields === 'string'
          ? { any: 1, empty: null }
          : Object.fromEntries(e.fields.map((f) => [f, `${name}.${f}`]))
      // The extra key goes to every entry: a field list must drop it, a whole-argument entry must
      // pass it on, and a no-field entry sends an empty record.
      await ajax[name]({ ...args, not_listed: 'x' })
      const data =
        e.fields === 'none' ? {} : e.fields === 'whole' ? { ...args, not_listed: 'x' } : args
      // The flag is always passed: the request layer would read a missing one as on.
      expect(calls.pop(), name).toEqual({ method: e.method, path: e.path, data, toast: e.overlay })
    }
    expect(calls).toHaveLength(0)
  })

  // Literal samples beside the loop above, which takes its expectations from the table and would
  // follow a wrong entry. Some names differ from their path: `get_createRoom` reads
  // `rtn/getRoomInfo`.
  it.each([
    ['get_createRoom', 'GET', 'rtn/getRoomInfo', { room_no: 'r1' }, false],
    ['user_appeals_order_list', 'POST', 'user_order/user_appeals_order_list', { servo_id: 3, page: 1, size: 15 }, false],
    ['edit_auth_pop_show_status', 'GET', 'user/edit_auth_pop_show_status', {}, false],
    ['edit_guide_status', 'GET', 'user/edit_guide_status', {}, false],
    ['sendSmsCode', 'GET', 'get_phone_code', { phone: '13800000000', type: 1 }, true],
    ['set_avatar', 'POST', 'upload_avatar', { avatar: 'a.png' }, true],
    ['get_course', 'GET', 'course/get_course_list', { page: 1, size: 15, class_id: 2, device: 1, title: '' }, false],
    ['invoice_history', 'GET', 'invoice/list', {}, false],
    ['downMic', 'POST', 'rtn/downMic', { room_no: 'r1', uid: 9 }, false],
    ['app_protocol_info', 'POST', 'app_protocol/info', { id: 4 }, false],
  ] as const)('%s goes out as %s %s', async (name, method, path, args, toast) => {
    const { calls, ajax } = recorder()
    await ajax[name](args)
    expect(calls).toEqual([{ method, path, data: args, toast }])
  })

  // Absent and null are different things here: `cid` was not given and gets no key, while the null
  // password is sent.
  it('picks listed fields: extras dropped, absent ones left out, null ones sent', async () => {
    const { calls, ajax } = recorder()
    await ajax.login({ phone: '13800000000', password: null, extra: 1 })
    expect(calls[0].data).toEqual({ phone: '13800000000', password: null })
    expect(calls[0].data).not.toHaveProperty('cid')
    // 0 and the empty text are falsy but still values, so both must go out; picking by truthiness
    // would lose them.
    await ajax.get_order_list({ page: 0, size: 15, order_status: '' })
    expect(calls[1].data).toStrictEqual({ page: 0, size: 15, order_status: '' })
    // Without any argument the data is an empty record, not undefined.
    await ajax.login()
    expect(calls[2].data).toStrictEqual({})
  })

  it('sends a whole-argument record as given, nulls included; a no-field entry sends nothing', async () => {
    const { calls, ajax } = recorder()
    const filter = { type: 1, servo_name: '', page: 1, size: 15, sex: null, low_price: null }
    await ajax.get_servo_list(filter)
    expect(calls[0].data).toStrictEqual(filter)
    // A copy: the request layer's additions never reach the caller's record.
    expect(calls[0].data).not.toBe(filter)
    await ajax.get_servo_list()
    expect(calls[1].data).toStrictEqual({})
    // The given `uid` is dropped, since this entry takes no fields.
    await ajax.get_user_info({ uid: 1 })
    expect(calls[2].data).toStrictEqual({})
  })

  // The order of precedence is the third argument, then the options, then the entry's own setting.
  // Options of `true` with a third argument of `false` therefore give false for both entries.
  it.each<[string, [options?: Options, overlay?: boolean], boolean, boolean]>([
    // [case, arguments after the record, flag for an entry with overlay off, with overlay on]
    ['nothing given', [], false, true],
    ['empty options', [{}], false, true],
    ['options on', [{ overlay: true }], true, true],
    ['options off', [{ overlay: false }], false, false],
    ['third argument false', [undefined, false], false, false],
    ['third argument true', [undefined, true], true, true],
    ['third argument beats options', [{ overlay: true }, false], false, false],
    ['third argument beats options (on)', [{ overlay: false }, true], true, true],
  ])('overlay: %s', async (_case, rest, off, on) => {
    const { calls, ajax } = recorder()
    // The two entries are chosen for their defaults: `login` has the overlay off and `code_login`
    // has it on, matching the two expected columns.
    await ajax.login({ phone: '1' }, ...rest)
    await ajax.code_login({ phone: '1' }, ...rest)
    expect(calls.map((c) => c.toast)).toEqual([off, on])
  })

  it("yields the request layer's result and passes its failures on", async () => {
    // A result of false or an empty list must come through as it is and not be taken for a missing
    // reply.
    expect(await recorder(false).ajax.login({})).toBe(false)
    expect(await recorder([]).ajax.get_notice()).toEqual([])
    // Both methods reject, so the test holds whichever one `index` uses.
    const failing = createAjax({
      get: () => Promise.reject(new TypeError('Failed to fetch')),
      post: () => Promise.reject(new TypeError('Failed to fetch')),
    }) as unknown as Record<string, LooseCall>
    await expect(failing.index()).rejects.toThrow('Failed to fetch')
  })

  it('offers exactly the table names', () => {
    const { typed } = recorder()
    // Sorted on both sides, as only the set of names matters and not their order.
    expect(Object.keys(typed).sort()).toEqual(Object.keys(ajaxTable).sort())
    // @ts-expect-error an unknown operation is a type error
    expect(typed.nope).toBeUndefined()
  })
})
