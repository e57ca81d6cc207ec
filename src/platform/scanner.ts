// Scanning a code: the camera where the page may use one, a picture from the
// album beside it (and in its place where there is no camera, or it is refused).

export interface CodeScanner {
  /**
   * Opens the scanner over the app. Resolves with the text of the first code read;
   * null when the user closed it first. Call it from a tap: the album needs one.
   */
  scanCode(): Promise<string | null>
}

/** Opens the scanner's view and settles with what it read. */
export type ScannerHost = () => Promise<string | null>

export function createBrowserScanner(host: () => Promise<ScannerHost> = () => import('./scannerHost').then((m) => m.openScanner)): CodeScanner {
  let open: Promise<string | null> | undefined
  return {
    scanCode() {
      // One scanner at a time: a second tap while it is up joins it.
      open ??= host()
        .then((show) => show())
        .catch(() => null)
        .finally(() => (open = undefined))
      return open
    },
  }
}
