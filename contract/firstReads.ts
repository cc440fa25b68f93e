// The boutique home's public first reads, carried inside the page the server sends at the app's root address:
// the page names their pictures for the browser to fetch at once, and holds their replies in a data block the
// app's first script reads instead of asking again. Plain data, bundled by the app as it is.

/**
 * The paths of the home's first reads (the operations table takes them from here): the first script names them
 * without carrying the whole table.
 */
export const FIRST_READ_PATHS = { user: 'userinfo', slots: 'productRecord/example', banner: 'newIndex' } as const

export const FIRST_READS = {
  /** id of the page's `<script type="application/json">` block: reply texts by operation path */
  elementId: 'first-reads',
  /** the public reads it carries */
  paths: [FIRST_READ_PATHS.slots, FIRST_READ_PATHS.banner],
  /** the slot pictures in view on a phone as the home first opens (the first banner picture comes too) */
  slotPictures: 2,
} as const

/** The pictures the home draws first, from the slot list's and the banner's replies (parsed envelopes). */
export function firstPictures(slots: unknown, banner: unknown): string[] {
  const data = (body: unknown) => (body as { data?: unknown } | null | undefined)?.data
  const slotList = data(slots)
  const out = Array.isArray(slotList) ? slotList.slice(0, FIRST_READS.slotPictures).map((s) => (s as { image?: unknown } | null)?.image) : []
  out.push((data(banner) as { banner?: { pic?: unknown }[] } | null | undefined)?.banner?.[0]?.pic)
  return out.filter((src): src is string => typeof src === 'string' && src !== '')
}
