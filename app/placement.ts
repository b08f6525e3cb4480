// Where the main window stands when Chromium creates it, so that it never jumps after it shows.
import { visible, type WindowRecord } from './window-state';
import type { Rect } from './platform/window';

export interface StartPlacement {
  /** The normal bounds: the window's own, or the ones maximising and full screen give back. */
  bounds: Rect;
  maximized: boolean;
  fullscreen: boolean;
}

/**
 * The stored record when its bounds lie on a display; else 1400 × 900 in the middle of the
 * first work area, maximised. Null when no work area is known (no X tools to ask).
 */
export function mainPlacement(rec: WindowRecord | undefined, areas: Rect[]): StartPlacement | null {
  if (areas.length === 0) return null;
  const fullscreen = rec?.fullscreen === true;
  if (rec && visible(rec.bounds, areas)) return { bounds: { ...rec.bounds }, maximized: rec.maximized === true, fullscreen };
  const a = areas[0]!;
  const width = 1400;
  const height = 900;
  const x = a.x + Math.max(0, Math.floor((a.width - width) / 2));
  const y = a.y + Math.max(0, Math.floor((a.height - height) / 2));
  return { bounds: { x, y, width, height }, maximized: true, fullscreen };
}
