// The app's agreement texts, in their fixed order: the agreements page picks the
// user agreement and the privacy policy by position, the booking notice by kind.
//
// Tables: protocols (seeded).
import type { AppProtocol } from '../../../src/contract/records.ts'
import type { Row } from '../../db/types.ts'
import { defineOps } from '../../op.ts'

export default defineOps({
  'app_protocol/list': {
    async handler(ctx) {
      // `seq` keeps the order they were stored in.
      return ctx.db.query<AppProtocol & Row>('SELECT type, content FROM protocols ORDER BY seq')
    },
  },
})
