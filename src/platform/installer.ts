// Installing a downloaded app package in place. Only the phone's own installer
// can do that; a browser has none, so its installer always reports failure and
// callers fall back on their failure path.

export interface PackageInstaller {
  /** Hands the file at `path` to the system installer as an app package, without forcing; rejects when it fails. */
  install(path: string): Promise<void>
}

export class InstallError extends Error {
  constructor(reason: string) {
    super(`install:fail ${reason}`)
    this.name = 'InstallError'
  }
}

export function createBrowserInstaller(): PackageInstaller {
  return {
    install: () => Promise.reject(new InstallError('no package installer in the browser')),
  }
}
