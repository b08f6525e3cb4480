/*
 * Checks the interface scale against a fake main window and a fake app placed in the shared
 * `host`. A key press is played by step() or setZoom(), which change the shared `state`; the fakes
 * collect the zoom factors and toast texts that come out at the other end. The clock is faked, so
 * the delayed save runs when a test advances time, and it writes into a temporary folder made anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { host } from './host';
import { setZoom, step, zoom } from './scale';
import { resetState, state } from './window-state';
import type { DesktopApp } from './platform/app';
import type { AppWindow } from './platform/window';

const toasts: string[] = [];
const factors: number[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  process.env.XDG_CONFIG_HOME = fs.mkdtempSync(path.join(os.tmpdir(), 'tk-scale-'));
  toasts.length = 0;
  factors.length = 0;
  const win = {
    isDestroyed: () => false,
    setZoomFactor: async (z: number) => void factors.push(z),
  } as unknown as AppWindow;
  host.win = win;
  host.app = { send: (_w: unknown, _c: string, text: string) => void toasts.push(text) } as unknown as DesktopApp;
});

afterEach(() => {
  host.win = null;
  host.app = null;
  vi.useRealTimers();
});

describe('interface scale', () => {
  it('steps up from 100 % through every step to the top and stops there, and down to the bottom the same way', () => {
    const percents = (list: string[]) => list.map((t) => Number(/: (\d+)%$/.exec(t)![1]));
    // With no stored scale zoom() gives 1, so the first press goes to 1.1. Seven presses reach 3;
    // in the other thirteen nextStep() returns null and neither fake hears anything.
    resetState({});
    // more presses than there are steps, as when Ctrl and "+" are held down
    for (let i = 0; i < 20; i++) step(1);
    expect(percents(toasts)).toEqual([110, 125, 150, 175, 200, 250, 300]);
    expect(factors).toEqual([1.1, 1.25, 1.5, 1.75, 2, 2.5, 3]);
    expect(state.zoom).toBe(3);
    toasts.length = 0;
    factors.length = 0;
    for (let i = 0; i < 20; i++) step(-1);
    expect(percents(toasts)).toEqual([250, 200, 175, 150, 125, 110, 100, 90, 80, 75, 67, 50]);
    expect(factors).toEqual([2.5, 2, 1.75, 1.5, 1.25, 1.1, 1, 0.9, 0.8, 0.75, 0.67, 0.5]);
    expect(state.zoom).toBe(0.5);
  });

  // 1.3 lies between two steps: up takes the first above 1.301, which is 1.5, and down the last
  // below 1.299, which is 1.25. 1.0005 is within the 0.001 tolerance of 1, so up gives 1.1 and not
  // 1.
  it.each([
    // stored, direction, new scale (null: nothing happens), toast
    [1.3, 1, 1.5, 'Scară interfață: 150%'],
    [1.3, -1, 1.25, 'Scară interfață: 125%'],
    [1.1, 1, 1.25, 'Scară interfață: 125%'],
    [1.1, -1, 1, 'Scară interfață: 100%'],
    [0.9, 1, 1, 'Scară interfață: 100%'],
    [0.67, -1, 0.5, 'Scară interfață: 50%'],
    [0.75, -1, 0.67, 'Scară interfață: 67%'],
    [1.0005, 1, 1.1, 'Scară interfață: 110%'],
    [3, 1, null, null],
    [0.5, -1, null, null],
    [7, 1, null, null],
    [undefined, 1, 1.1, 'Scară interfață: 110%'],
    [0, -1, 0.9, 'Scară interfață: 90%'],
  ])('stored %s, step %s → %s', (stored, dir, next, toast) => {
    resetState(stored === undefined ? {} : { zoom: stored });
    step(dir);
    if (next === null) {
      expect(state.zoom).toBe(stored);
      expect(toasts).toEqual([]);
      // Longer than the 400 ms save delay, so a missing file proves that no save was scheduled.
      vi.advanceTimersByTime(1000);
      expect(fs.existsSync(path.join(process.env.XDG_CONFIG_HOME!, 'Teskara', 'fereastra.json'))).toBe(false);
    } else {
      expect(state.zoom).toBe(next);
      expect(factors).toEqual([next]);
      expect(toasts).toEqual([toast]);
    }
  });

  it('rounds to hundredths, halves upward, and clamps', () => {
    // 1.125 becomes 112.5, plus 0.5 is 113, which gives 1.13. Clamping comes after the rounding:
    // 0.125 turns into 0.13 and then 0.5.
    const cases: [number, number][] = [
      [1.125, 1.13],
      [2.375, 2.38],
      [1.234, 1.23],
      [0.125, 0.5],
      [0.1, 0.5],
      [9, 3],
    ];
    for (const [z, want] of cases) {
      setZoom(z);
      expect(state.zoom).toBe(want);
    }
  });

  it('announces a reset to 100 % and writes the record even when already at 1', () => {
    resetState({ zoom: 1 });
    setZoom(1);
    expect(toasts).toEqual(['Scară interfață: 100%']);
    vi.advanceTimersByTime(400);
    const file = path.join(process.env.XDG_CONFIG_HOME!, 'Teskara', 'fereastra.json');
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n "zoom": 1\n}');
  });

  it('uses a stored scale as it stands, and 1 for one that is no positive number', () => {
    // Reading does not clamp: 4 stays 4, though setZoom(4) would store 3.
    for (const [stored, want] of [[1.3, 1.3], [4, 4], [0, 1], [-2, 1], ['2', 1], [null, 1]] as const) {
      resetState({ zoom: stored });
      expect(zoom()).toBe(want);
    }
  });

  it('shows no toast once the main window is gone', () => {
    host.win = null;
    resetState({});
    setZoom(2);
    expect(state.zoom).toBe(2);
    expect(toasts).toEqual([]);
  });
});
