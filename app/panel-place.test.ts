/*
 * Runs the panel's placement as a pure calculation: a stored record, the main window's bounds and
 * the work areas go in, a rectangle or null comes out. The table follows the order of the
 * decision: a visible record wins, then a place beside the main window, then that place pulled
 * onto a display.
 */
import { describe, expect, it } from 'vitest';
import { panelBounds } from './panel-place';

describe('panel window placement', () => {
  const screen = { x: 0, y: 0, width: 1920, height: 1200 };
  const right = { x: 1920, y: 0, width: 1920, height: 1080 };
  // Its right edge is at 1500, so the panel beside it starts at 1500 - 520 - 40 = 940.
  const main = { x: 100, y: 80, width: 1400, height: 900 };

  // In the second-display row the place beside the main window is x 3840, just past the right
  // edge; pulled in, it becomes 3840 - 520 = 3320.
  it.each([
    ['stored bounds on a display, as stored', { x: 300, y: 200, width: 600, height: 700, extra: 1 }, main, [screen], { x: 300, y: 200, width: 600, height: 700 }],
    ['no record: beside the main window', undefined, main, [screen], { x: 940, y: 140, width: 520, height: 900 }],
    ['stored off every display (a removed monitor): beside the main window', { x: 5000, y: 100, width: 520, height: 900 }, main, [screen], { x: 940, y: 140, width: 520, height: 900 }],
    ['stored too small: beside the main window', { x: 300, y: 200, width: 200, height: 700 }, main, [screen], { x: 940, y: 140, width: 520, height: 900 }],
    ['beside a maximised main window, no higher than 900', undefined, { x: 0, y: 19, width: 1920, height: 1181 }, [screen], { x: 1360, y: 79, width: 520, height: 900 }],
    ['beside a low main window, as high as it', undefined, { x: 100, y: 80, width: 1000, height: 600 }, [screen], { x: 540, y: 140, width: 520, height: 600 }],
    ['beside a main window hanging off the left: pulled onto its display', undefined, { x: -1300, y: 100, width: 1400, height: 900 }, [screen], { x: 0, y: 160, width: 520, height: 900 }],
    ['beside a main window hanging off the second display: pulled onto that one', { x: -4000, y: 0, width: 520, height: 900 }, { x: 3000, y: 100, width: 1400, height: 900 }, [screen, right], { x: 3320, y: 160, width: 520, height: 900 }],
    ['no work areas known: beside the main window', undefined, main, [], { x: 940, y: 140, width: 520, height: 900 }],
  ])('%s', (_what, stored, m, areas, want) => {
    expect(panelBounds(stored, m, areas)).toEqual(want);
  });

  it('has nothing to go by without a usable record or a main window', () => {
    // Without a main window, a record off the display gives null; it is not pulled back.
    expect(panelBounds({ x: 5000, y: 0, width: 520, height: 900 }, null, [screen])).toBeNull();
    expect(panelBounds({ x: 10, y: 10, width: 520, height: 900 }, null, [screen])).toEqual({ x: 10, y: 10, width: 520, height: 900 });
  });
});
