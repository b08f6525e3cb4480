// Where the panel window of the detached sheet opens.
import { intersect } from './platform/displays';
import { visible } from './window-state';
import type { Rect } from './platform/window';

const area = (r: Rect | null) => (r ? r.width * r.height : 0);

/** Beside the main window: 520 wide, its right edge 40 px inside the main window's, 60 px below its top. */
export function besideMain(main: Rect): Rect {
  return { x: main.x + main.width - 520 - 40, y: main.y + 60, width: 520, height: Math.min(900, main.height) };
}

/** `r` moved (and cut down, when larger) into the work area `a`. */
export function pullInto(r: Rect, a: Rect): Rect {
  const width = Math.min(r.width, a.width);
  const height = Math.min(r.height, a.height);
  const x = Math.min(Math.max(r.x, a.x), a.x + a.width - width);
  const y = Math.min(Math.max(r.y, a.y), a.y + a.height - height);
  return { x, y, width, height };
}

/**
 * The stored bounds when they lie on a display; else beside the main window, brought onto the
 * display that holds most of the main window when that placement would leave it off every one.
 * Null when there is nothing to place by (no usable record and no main window).
 */
export function panelBounds(stored: unknown, main: Rect | null, areas: Rect[]): Rect | null {
  if (visible(stored, areas)) {
    const { x, y, width, height } = stored;
    return { x, y, width, height };
  }
  if (!main) return null;
  const beside = besideMain(main);
  if (areas.length === 0 || visible(beside, areas)) return beside;
  const home = areas.reduce((best, a) => (area(intersect(a, main)) > area(intersect(best, main)) ? a : best));
  return pullInto(beside, home);
}
