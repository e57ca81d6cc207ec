// The app's agreement texts, in their fixed order: the agreements page picks the
// user agreement and the privacy policy by position, the booking notice by kind.
//
// Tables: protocols (seeded).
import { defineOps } from '../op.ts'

export default defineOps({
  'app_protocol/list': {
    handler(ctx) {
      return ctx.table('protocols').map(({ type, content }) => ({ type, content }))
    },
  },
})
