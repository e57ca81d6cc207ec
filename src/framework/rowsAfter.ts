// Paging a list the user shortens as it reads: rows dropped since the last page
// shift the server's pages, so the next rows are found from the rows still shown.

/**
 * Where the next rows start on the server: the server pages by number, and every
 * dropped row moves the later ones up by one, so the next page is worked out from
 * the rows still shown. `skip` rows of that page are already on screen.
 */
export function nextSlice(shown: number, size: number): { page: number; skip: number } {
  return { page: Math.floor(shown / size) + 1, skip: shown % size }
}

/**
 * The `size` rows that follow the `shown` ones: one page when nothing was dropped,
 * else the rest of one page and the start of the next. False when a request failed.
 */
export async function rowsAfter<Row>(
  shown: number,
  size: number,
  fetch: (page: number) => Promise<readonly Row[] | false>,
): Promise<Row[] | false> {
  const { page, skip } = nextSlice(shown, size)
  const first = await fetch(page)
  if (!Array.isArray(first)) return false
  const rows = first.slice(skip)
  // A short page is the last one; a full one may have more after it.
  if (skip === 0 || first.length < size) return rows
  const second = await fetch(page + 1)
  if (!Array.isArray(second)) return false
  return [...rows, ...second.slice(0, skip)]
}
