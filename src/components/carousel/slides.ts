/** Where the carousel stands: the page in view, and whether a move to a neighbour may be under way. */
export interface SlideView {
  /** Pages in the row. */
  count: number;
  /** The track's scroll position in pages: 1.25 is a quarter of the way from the second page to the third. */
  position: number;
  /** A finger is on the track: either neighbour may come next. */
  touched: boolean;
  /** The carousel advances by itself: the page after the current one comes next. */
  autoplay: boolean;
}

/**
 * The pages whose content should be fetched now: those on screen, and the next one to come. A page
 * further away stays a placeholder, so a row of banners costs one picture until the shopper moves it.
 */
export function slidesDue({ count, position, touched, autoplay }: SlideView): number[] {
  if (count <= 0) return [];
  const due = new Set<number>();
  const clamp = (i: number) => Math.min(count - 1, Math.max(0, i));
  const lo = clamp(Math.floor(position + 0.001));
  const hi = clamp(Math.ceil(position - 0.001));
  due.add(lo).add(hi);
  if (touched) due.add(clamp(lo - 1)).add(clamp(hi + 1));
  if (autoplay && count > 1) due.add((hi + 1) % count);
  return [...due].sort((a, b) => a - b);
}
