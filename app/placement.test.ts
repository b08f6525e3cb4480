/*
 * Checks the main window's start in two steps: the choice of bounds and state from a record and
 * the work areas, then the writing of such a placement into a profile on disk. The second step
 * uses a real temporary folder, because the seeding reads the existing settings file and merges
 * into it.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mainPlacement } from './placement';
import { appWindowKey, START_URL } from './start-page';
import { seedPreferences } from './platform/app';

const screen = [{ x: 0, y: 0, width: 1920, height: 1160 }];

describe('where the main window is created', () => {
  // Full screen is read apart from the bounds, so it survives when they are rejected, while
  // maximised is then forced on. The default is centred: (1920 - 1400) / 2 = 260 and (1160 - 900)
  // / 2 = 130.
  it.each([
    ['a first start: 1400 × 900 in the middle, maximised', undefined, { bounds: { x: 260, y: 130, width: 1400, height: 900 }, maximized: true, fullscreen: false }],
    [
      'usable stored bounds, not maximised: exactly those',
      { maximized: false, fullscreen: false, bounds: { x: 100, y: 80, width: 1000, height: 700 } },
      { bounds: { x: 100, y: 80, width: 1000, height: 700 }, maximized: false, fullscreen: false },
    ],
    [
      'stored maximised and in full screen: those bounds under both',
      { maximized: true, fullscreen: true, bounds: { x: 100, y: 80, width: 1000, height: 700 } },
      { bounds: { x: 100, y: 80, width: 1000, height: 700 }, maximized: true, fullscreen: true },
    ],
    [
      'bounds on no display: the default, maximised, still in full screen',
      { maximized: false, fullscreen: true, bounds: { x: 5000, y: 80, width: 800, height: 600 } },
      { bounds: { x: 260, y: 130, width: 1400, height: 900 }, maximized: true, fullscreen: true },
    ],
  ])('%s', (_what, rec, want) => {
    expect(mainPlacement(rec, screen)).toEqual(want);
  });

  it('puts the default at a small screen’s corner, and gives nothing when no display is known', () => {
    // Centring would give negative offsets here, (1366 - 1400) / 2 = -17, so they are held at 0;
    // the size is not cut to the screen.
    expect(mainPlacement(undefined, [{ x: 0, y: 24, width: 1366, height: 744 }])!.bounds).toEqual({ x: 0, y: 24, width: 1400, height: 900 });
    expect(mainPlacement(undefined, [])).toBeNull();
  });
});

describe('the placement Chromium creates the window at', () => {
  it('is filed under the start page’s window name, beside what the profile already holds', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tk-prefs-'));
    fs.mkdirSync(path.join(dir, 'Default'));
    // Another window's entry, which the merge must carry over untouched.
    const other = { bottom: 1, left: 0, maximized: false, right: 1, top: 0 };
    fs.writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify({ browser: { app_window_placement: { other } }, kept: 1 }));
    const key = appWindowKey(START_URL);
    seedPreferences(dir, { key, bounds: { x: 100, y: 80, width: 1400, height: 900 }, maximized: true });
    const prefs = JSON.parse(fs.readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));
    expect(prefs.kept).toBe(1);
    expect(prefs.translate.enabled).toBe(false);
    expect(prefs.browser.enable_spellchecking).toBe(false);
    // Chromium stores edges, not sizes: right is 100 + 1400 and bottom is 80 + 900.
    expect(prefs.browser.app_window_placement).toEqual({ other, [key]: { left: 100, top: 80, right: 1500, bottom: 980, maximized: true } });
  });

  it('takes a name Chromium cannot split: the start address holds no dot', () => {
    expect(appWindowKey(START_URL)).toBe(`_${START_URL.slice('data:'.length)}`);
    // Chromium reads dots in a preference path as separators, so a dot in the key would break the
    // lookup.
    expect(START_URL).not.toContain('.');
  });
});
