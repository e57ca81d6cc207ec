import type { AppLifecycle } from '@/platform/lifecycle'

/** Counts the restarts asked for (after an update is installed). */
export class FakeLifecycle implements AppLifecycle {
  restarts = 0
  restart() {
    this.restarts++
  }
}
