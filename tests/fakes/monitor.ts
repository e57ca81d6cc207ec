import { createMonitor, type Monitor, type MonitorEvent, type MonitorOptions, type MonitorService } from '@/platform/monitor'

/** The real recorder, kept silent; `events` holds every reporter's events. */
export class FakeMonitors implements MonitorService {
  readonly created: Monitor[] = []
  createMonitor(options: MonitorOptions): Monitor {
    const monitor = createMonitor(options, { log: null })
    this.created.push(monitor)
    return monitor
  }
  get events(): MonitorEvent[] {
    return this.created.flatMap((m) => m.events)
  }
}
