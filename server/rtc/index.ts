// The voice rooms' media side of the local server: the room directory (one
// Janus child process now, started at the first join) and the signalling socket.

import type { Queryable } from '../db/types.ts'
import { JANUS_HINT, janusSettings, startJanus, type JanusProcess, type JanusSettings } from './janus.ts'
import { JanusConnection } from './janusApi.ts'
import { attachRtcSignalling, type RoomDirectory, type RtcSignalling } from './signalling.ts'

export { JANUS_HINT }

export interface RtcService extends RtcSignalling {
  /** False when no Janus is installed: rooms say the voice service is unavailable. */
  readonly available: boolean
}

/** One media server for every room, started once and again after it ended. */
function singleJanus(settings: JanusSettings, log: (line: string) => void): RoomDirectory & { stop(): Promise<void> } {
  let running: Promise<{ proc: JanusProcess; conn: JanusConnection }> | null = null
  let stopped = false
  return {
    async connectionFor() {
      if (!settings.binary || stopped) return null
      if (!running) {
        const starting = (async () => {
          const proc = await startJanus(settings, log)
          const conn = new JanusConnection(proc.url, proc.apiSecret)
          await conn.opened
          const forget = () => {
            if (running === starting) running = null
          }
          conn.onClose(forget)
          void proc.exited.then(forget)
          return { proc, conn }
        })()
        running = starting
        starting.catch((err: unknown) => {
          log(`[rooms] ${err instanceof Error ? err.message : String(err)}`)
          if (running === starting) running = null
        })
      }
      return (await running).conn
    },
    async stop() {
      stopped = true
      const r = await running?.catch(() => null)
      r?.conn.close()
      await r?.proc.stop()
    },
  }
}

export function attachRtc(
  httpServer: Parameters<typeof attachRtcSignalling>[0],
  db: Promise<Queryable>,
  settings: JanusSettings = janusSettings(),
  log: (line: string) => void = (line) => console.log(line),
): RtcService {
  const directory = singleJanus(settings, log)
  const signalling = attachRtcSignalling(httpServer, directory, db)
  return {
    available: settings.binary !== null,
    count: signalling.count,
    async close() {
      await signalling.close()
      await directory.stop()
    },
  }
}
