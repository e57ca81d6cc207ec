// The login gate as the framework sees it. The gate itself belongs to the app
// (it opens the login page); the app installs it here at start-up, so the
// request layer and the navigation helpers can ask for a signed-in user without
// reaching up into the app.

export interface LoginGate {
  /** Resolves true once a user is signed in; rejects with false when the login ends without one. */
  go_login(route?: string, status?: number): Promise<true>
  /** True while a login asked for by the gate is waiting. */
  loginWaiting(): boolean
}

let installed: LoginGate | null = null

export function setLoginGate(gate: LoginGate): void {
  installed = gate
}

export function go_login(route = '', status?: number): Promise<true> {
  // A missing gate is a start-up fault, not a declined login: say so loudly.
  if (!installed) throw new Error('no login gate: the app shell installs it at start-up')
  return installed.go_login(route, status)
}

export function loginWaiting(): boolean {
  return installed?.loginWaiting() ?? false
}
