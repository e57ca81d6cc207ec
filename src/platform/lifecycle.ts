// The app as a process: restarting it after an update. In the browser a restart
// is a reload, which starts the app afresh from its current address.

export interface AppLifecycle {
  restart(): void
}

export function createBrowserLifecycle(reload: () => void = () => window.location.reload()): AppLifecycle {
  return { restart: () => reload() }
}
