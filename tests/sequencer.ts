import { BaseSequencer, type TestSpecification } from 'vitest/node'

// Vitest queues whole projects by name, so the app's many short files would all
// run before the server's few long ones (the data folder and crash tests take
// seconds each) and the run would end on a handful of busy workers. The server's
// files go first, so the app's fill the other workers around them.
const rank = (spec: TestSpecification) => (spec.project.name.startsWith('server') ? 0 : 1)

export class ServerFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]) {
    const sorted = await super.sort(files)
    return sorted.map((spec, index) => ({ spec, index }))
      .sort((a, b) => rank(a.spec) - rank(b.spec) || a.index - b.index)
      .map(({ spec }) => spec)
  }
}
