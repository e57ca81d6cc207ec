/** Work to undo after each test (apps mounted by the harness). */
export const cleanups = new Set<() => void | Promise<void>>()
