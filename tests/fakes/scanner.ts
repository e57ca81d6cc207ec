import type { CodeScanner } from '@/platform/scanner'

/** Each scan reads the next of `reads` (null: the user closed the scanner); none left reads as closed. */
export class FakeScanner implements CodeScanner {
  readonly reads: (string | null)[] = []
  scans = 0
  scanCode(): Promise<string | null> {
    this.scans++
    return Promise.resolve(this.reads.length ? this.reads.shift()! : null)
  }
}
