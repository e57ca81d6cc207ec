// Upload tokens for the local object storage (/upload, served under /files/;
// a private file only to its uploader).
import { defineOps } from '../../op.ts'

export default defineOps({
  // `url` is the files' address without scheme, on the host the app reached us by,
  // so a phone on the LAN gets an address it can load.
  get_qiniu_token: {
    auth: true,
    handler: (ctx) => {
      const host = ctx.headers.host
      if (!host) ctx.fail(400, 'Host header missing.')
      return { token: ctx.issueUploadToken(ctx.uid()), url: `${host}/files/` }
    },
  },
  // The same, for a file served to its uploader only (the ID-card pictures).
  'user/get_private_upload_token': {
    auth: true,
    handler: (ctx) => {
      const host = ctx.headers.host
      if (!host) ctx.fail(400, 'Host header missing.')
      return { token: ctx.issueUploadToken(ctx.uid(), { private: true }), url: `${host}/files/` }
    },
  },
})
