import { InstallError, type PackageInstaller } from '@/platform/installer'

/** Records every package handed over; set `failure` to make installs fail. */
export class FakeInstaller implements PackageInstaller {
  readonly installs: string[] = []
  failure: Error | null = null
  install(path: string): Promise<void> {
    this.installs.push(path)
    return this.failure ? Promise.reject(this.failure) : Promise.resolve()
  }
  fail(reason = 'package invalid'): this {
    this.failure = new InstallError(reason)
    return this
  }
}
