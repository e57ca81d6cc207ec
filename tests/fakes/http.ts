// The real HTTP client over a FakeServer's fetch: time-outs, status handling and
// body parsing stay the app's own, only the network is the test's.
import { createBrowserHttp, type HttpClient } from '@/platform/http'
import type { FakeServer } from '../fakeServer'

export function createFakeHttp(server: FakeServer): HttpClient {
  return createBrowserHttp(server.fetch)
}
