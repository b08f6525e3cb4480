/*
 * Checks the parsing of xrandr and xprop output and the cutting of rectangles on fixed texts,
 * without an X server.
 */
import { describe, expect, it } from 'vitest';
import { intersect, parseMonitors, parseWorkArea } from './displays';

describe('work areas under X', () => {
  it('reads every monitor from xrandr, negative offsets included', () => {
    const text = 'Monitors: 2\n 0: +*DP-1 2560/597x1440/336+0+0  DP-1\n 1: +HDMI-1 1920/477x1080/268-1920+180  HDMI-1\n';
    expect(parseMonitors(text)).toEqual([
      { x: 0, y: 0, width: 2560, height: 1440 },
      { x: -1920, y: 180, width: 1920, height: 1080 },
    ]);
    expect(parseMonitors('')).toEqual([]);
  });

  it("takes the current desktop's work area and cuts each monitor down to it", () => {
    // Each desktop has four numbers, so desktop 1 starts at index 4: 0, 32, 1920, 1048.
    const text = '_NET_WORKAREA(CARDINAL) = 0, 0, 1920, 1080, 0, 32, 1920, 1048\n_NET_CURRENT_DESKTOP(CARDINAL) = 1\n';
    const wa = parseWorkArea(text)!;
    expect(wa).toEqual({ x: 0, y: 32, width: 1920, height: 1048 });
    expect(intersect({ x: 0, y: 0, width: 1920, height: 1080 }, wa)).toEqual({ x: 0, y: 32, width: 1920, height: 1048 });
    // This monitor starts at x 1920, just where the work area ends; a shared edge is no overlap.
    expect(intersect({ x: 1920, y: 0, width: 1280, height: 1024 }, wa)).toBeNull();
    expect(parseWorkArea('_NET_WORKAREA:  not found.')).toBeNull();
  });
});
