// The REST table: every operation of our own server, by the name callers use.
// An entry fixes the method, the path under the base URL, which fields of the
// caller's record go out and whether the loading overlay shows. Paths, fields,
// arguments and replies are checked against the wire contract.
//
// One export per entry, each callable, in modules by group: callers reach them
// through the `ajax` namespace, so a chunk carries only the groups its code names
// and the build only the entries some code names.
export * from './rest/general'
export * from './rest/user'
export * from './rest/content'
export * from './rest/counsellors'
export * from './rest/servo'
export * from './rest/mood'
export * from './rest/orders'
export * from './rest/wallet'
export * from './rest/stores'
export * from './rest/school'
export * from './rest/luck'
export * from './rest/rooms'
export * from './rest/more'
