// The side sheet's width: what page storage may hold, and what a drag of the grip gives.

export const SHEET_W_KEY = 'ifc-sheet-w';
/** The style's width when none is set; a release with no width set stores it too. */
export const DEFAULT_SHEET_W = 440;
export const MIN_SHEET_W = 300;
export const MAX_SHEET_SHARE = 0.75;

/**
 * The stored width in pixels, or null when it sets none. Zero, negatives and anything that
 * is no finite number set none: as a CSS length they would leave the sheet at an auto width.
 */
export function storedWidth(raw: string | null): number | null {
  if (raw === null) return null;
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The width for a pointer at `clientX`: its distance to the window's right edge, at least
 * 300 and at most 75 % of the window, rounded. Counted in the root's own pixels, so that
 * under the interface scale (CSS zoom on the root) the sheet's edge stays under the pointer.
 */
export function dragWidth(innerWidth: number, clientX: number, zoom = 1): number {
  const z = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  let w = (innerWidth - clientX) / z;
  w = Math.max(w, MIN_SHEET_W);
  w = Math.min(w, (MAX_SHEET_SHARE * innerWidth) / z);
  return Math.round(w);
}

/** What a release stores: the whole number that starts the computed `--sheet-w`, else the default. */
export function widthToStore(computed: string): number {
  const n = parseInt(computed, 10);
  return Number.isFinite(n) ? n : DEFAULT_SHEET_W;
}
