/*
 * Checks which window bounds count as visible and how the state record travels between memory and
 * its JSON file. Fake windows feed updateRecord(), which changes the shared `state` and schedules
 * a save; saveNow() writes at once, and loadState() replaces the record from the file. Several
 * tests compare the file's full text, because key order and indentation are part of what they hold
 * fixed. Each test has its own configuration folder and begins with an empty record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadState, resetState, saveNow, saveState, state, stateFile, updateRecord, visible, type TrackedWindow } from './window-state';
import type { Rect } from './platform/window';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tk-state-'));
  process.env.XDG_CONFIG_HOME = dir;
  // Also cancels a save an earlier test left pending: updateRecord() schedules one, and since the
  // file path is worked out when the timer fires, it would land in this test's folder.
  resetState();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Flags left out read as false, so fakeWindow({}) is a normal window of 800 by 600.
 */
const fakeWindow = (s: Partial<{ max: boolean; full: boolean; min: boolean; gone: boolean; b: Rect }>): TrackedWindow => ({
  isDestroyed: () => !!s.gone,
  isMaximized: () => !!s.max,
  isFullScreen: () => !!s.full,
  isMinimized: () => !!s.min,
  getBounds: () => s.b ?? { x: 0, y: 0, width: 800, height: 600 },
});

describe('visible', () => {
  const area = [{ x: 0, y: 0, width: 1000, height: 800 }];
  const b = (x: number, y: number, width = 400, height = 300) => ({ x, y, width, height });
  // The limits are strict and the area is 1000 by 800. The left edge must lie below 1000 - 80 =
  // 920, the top below 800 - 40 = 760; -29 + 30 = 1 still exceeds 0, while -30 gives 0 and fails;
  // -500 + 581 = 81 exceeds 80.
  it.each([
    ['left edge 919', b(919, 100), true],
    ['left edge 920', b(920, 100), false],
    ['top edge 759', b(100, 759), true],
    ['top edge 760', b(100, 760), false],
    ['top edge -29', b(100, -29), true],
    ['top edge -30', b(100, -30), false],
    ['left -500, 581 wide', b(-500, 100, 581), true],
    ['left -500, 580 wide', b(-500, 100, 580), false],
    ['200 wide', b(100, 100, 200), false],
    ['201 wide', b(100, 100, 201), true],
    ['150 high', b(100, 100, 400, 150), false],
    ['151 high', b(100, 100, 400, 151), true],
  ])('%s: %s', (_name, bounds, want) => {
    expect(visible(bounds, area)).toBe(want);
  });

  it('fails missing or non-numeric values, and passes when any display takes the window', () => {
    expect(visible(undefined, area)).toBe(false);
    expect(visible({ x: 10, width: 400, height: 300 }, area)).toBe(false);
    expect(visible({ x: '10', y: 10, width: 400, height: 300 }, area)).toBe(false);
    expect(visible({ x: 10, y: 10, width: '400', height: 300 }, area)).toBe(false);
    const two = [...area, { x: 1000, y: 0, width: 1920, height: 1080 }];
    expect(visible(b(2500, 100), area)).toBe(false);
    expect(visible(b(2500, 100), two)).toBe(true);
    expect(visible(b(100, 100), [])).toBe(false);
  });
});

describe('window state file', () => {
  it('writes a new record in the exact format', () => {
    updateRecord(fakeWindow({ b: { x: 10, y: 20, width: 1400, height: 900 } }), 'main');
    // The maximised update changes the flags but leaves the bounds of the first, so the file shows
    // 1400 by 900 and not 1920 by 1080.
    updateRecord(fakeWindow({ max: true, b: { x: 0, y: 0, width: 1920, height: 1080 } }), 'main');
    state.zoom = 1.25;
    saveNow();
    expect(fs.readFileSync(stateFile(), 'utf8')).toBe(
      '{\n "main": {\n  "maximized": true,\n  "fullscreen": false,\n  "bounds": {\n   "x": 10,\n   "y": 20,\n   "width": 1400,\n   "height": 900\n  }\n },\n "zoom": 1.25\n}',
    );
    expect(stateFile()).toBe(path.join(dir, 'Teskara', 'fereastra.json'));
  });

  it('keeps the order and the unknown keys of a loaded file', () => {
    fs.mkdirSync(path.join(dir, 'Teskara'));
    fs.writeFileSync(stateFile(), '{"zoom":2,"note":{"by":"hand"},"main":{"fullscreen":true,"maximized":false}}');
    loadState();
    // Assigning to a key that exists keeps its place, so `fullscreen` stays ahead of `maximized`
    // as in the file; `bounds` is new and goes last. The minimised panel gets flags but no bounds.
    updateRecord(fakeWindow({ b: { x: 5, y: 6, width: 700, height: 500 } }), 'main');
    updateRecord(fakeWindow({ min: true }), 'panel');
    saveNow();
    expect(fs.readFileSync(stateFile(), 'utf8')).toBe(
      '{\n "zoom": 2,\n "note": {\n  "by": "hand"\n },\n "main": {\n  "fullscreen": false,\n  "maximized": false,\n  "bounds": {\n   "x": 5,\n   "y": 6,\n   "width": 700,\n   "height": 500\n  }\n },\n "panel": {\n  "maximized": false,\n  "fullscreen": false\n }\n}',
    );
  });

  it('keeps the last normal bounds while maximised, full screen or minimised, and ignores a destroyed window', () => {
    const normal = { x: 100, y: 80, width: 1000, height: 700 };
    updateRecord(fakeWindow({ b: normal }), 'main');
    for (const s of [{ max: true }, { full: true }, { min: true }]) {
      updateRecord(fakeWindow({ ...s, b: { x: 0, y: 0, width: 1920, height: 1080 } }), 'main');
      expect(state.main?.bounds).toEqual(normal);
    }
    updateRecord(fakeWindow({ gone: true, max: true }), 'main');
    expect(state.main).toEqual({ maximized: false, fullscreen: false, bounds: normal });
  });

  it('debounces saves to one write 400 ms after the last call', () => {
    vi.useFakeTimers();
    const write = vi.spyOn(fs, 'writeFileSync');
    state.zoom = 1.5;
    saveState();
    vi.advanceTimersByTime(300);
    saveState();
    // The second call at 300 ms cancels the first timer, due at 400, and sets one for 700. After
    // this step the clock stands at 699.
    vi.advanceTimersByTime(399);
    expect(write).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(write).toHaveBeenCalledTimes(1);
    expect(fs.readFileSync(stateFile(), 'utf8')).toBe('{\n "zoom": 1.5\n}');
    write.mockRestore();
  });

  // Bad JSON and empty text throw in JSON.parse; the rest parse and are turned away by the object
  // check in parseState().
  it.each([
    ['invalid JSON', '{"main": {'],
    ['null', 'null'],
    ['false', 'false'],
    ['0', '0'],
    ['empty text', ''],
    ['a list', '[1,2]'],
    ['a text', '"x"'],
  ])('starts from the empty record on %s and replaces the file at the next save', (_n, text) => {
    fs.mkdirSync(path.join(dir, 'Teskara'));
    fs.writeFileSync(stateFile(), text);
    loadState();
    expect(state).toEqual({});
    state.zoom = 2;
    saveNow();
    expect(fs.readFileSync(stateFile(), 'utf8')).toBe('{\n "zoom": 2\n}');
  });

  it('never waits on a named pipe in place of the file: it reads as no record, and the write fails', () => {
    fs.mkdirSync(path.join(dir, 'Teskara'));
    execFileSync('mkfifo', [stateFile()]);
    // something writes into it only later: a read that waited would get that
    const writer = spawn('sh', ['-c', `sleep 2; echo '{"zoom":2}' > "${stateFile()}"`], { detached: true, stdio: 'ignore' });
    try {
      loadState();
      expect(state).toEqual({});
      state.zoom = 1.5;
      saveNow();
      expect(fs.statSync(stateFile()).isFIFO()).toBe(true);
    } finally {
      // `detached` makes the shell lead its own process group; the negative id kills the group, so
      // the waiting `sleep` goes too.
      process.kill(-writer.pid!, 'SIGKILL');
    }
  });

  it('ignores a failed write and writes again later', () => {
    // A file where the data folder should be makes every write fail.
    const blocked = path.join(dir, 'blocked');
    fs.writeFileSync(blocked, '');
    process.env.XDG_CONFIG_HOME = blocked;
    state.zoom = 3;
    // The record stays in memory after the failure, which is why the second saveNow() can still
    // write zoom 3.
    expect(() => saveNow()).not.toThrow();
    process.env.XDG_CONFIG_HOME = dir;
    saveNow();
    expect(JSON.parse(fs.readFileSync(stateFile(), 'utf8'))).toEqual({ zoom: 3 });
  });

  it('replaces a hand-edited window record that is no object', () => {
    // Flags cannot be set on a number, so record() puts a fresh object under `main` first.
    resetState({ main: 5 as never });
    updateRecord(fakeWindow({ b: { x: 1, y: 2, width: 300, height: 200 } }), 'main');
    expect(state.main).toEqual({ maximized: false, fullscreen: false, bounds: { x: 1, y: 2, width: 300, height: 200 } });
  });
});
