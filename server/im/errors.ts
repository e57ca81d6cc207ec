// Refusals an operation answers with a code; anything else thrown is the relay's own fault.

import { IM_ERROR } from '../../src/platform/im/types.ts'

export class RelayError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export function invalid(message: string): never {
  throw new RelayError(IM_ERROR.INVALID_ARGS, message)
}
