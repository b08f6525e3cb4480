// The window state file: where the two windows stood and the interface scale,
// remembered from one run to the next.
import fs from 'node:fs';
import path from 'node:path';
import { readRegularFile, writeFileNow } from './platform/file-io';
import { dataDir } from './platform/paths';
import { workAreas } from './platform/displays';
import type { AppWindow, Rect } from './platform/window';

export interface WindowRecord {
  maximized?: boolean;
  fullscreen?: boolean;
  bounds?: Rect;
}

export type StateRecord = Record<string, unknown> & {
  main?: WindowRecord;
  panel?: WindowRecord;
  zoom?: unknown;
};

/** The record in memory; keys keep the order in which they first entered it. */
export let state: StateRecord = {};

let saveT: NodeJS.Timeout | null = null;

export function stateFile(): string {
  return path.join(dataDir(), 'fereastra.json');
}

/** One space per level, a line per key, no newline after the closing brace. */
export function formatState(s: StateRecord): string {
  return JSON.stringify(s, null, 1);
}

export function parseState(text: string): StateRecord {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return {};
  }
  // Anything but an object (null, false, 0, a list, a text) is no record.
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as StateRecord) : {};
}

export function loadState(): void {
  let text = '';
  try {
    text = readRegularFile(stateFile()).toString('utf8');
  } catch {
    text = '';
  }
  state = parseState(text);
}

export function saveState(): void {
  if (saveT) clearTimeout(saveT);
  saveT = setTimeout(() => {
    saveT = null;
    saveNow();
  }, 400);
}

export function saveNow(): void {
  if (saveT) {
    clearTimeout(saveT);
    saveT = null;
  }
  try {
    fs.mkdirSync(dataDir(), { recursive: true });
    writeFileNow(stateFile(), formatState(state));
  } catch {
    /* kept in memory; written again at the next save */
  }
}

/** For tests: a fresh record. */
export function resetState(s: StateRecord = {}): void {
  if (saveT) clearTimeout(saveT);
  saveT = null;
  state = s;
}

function record(key: string): WindowRecord {
  const cur = state[key];
  if (cur && typeof cur === 'object' && !Array.isArray(cur)) return cur as WindowRecord;
  const fresh: WindowRecord = {};
  state[key] = fresh;
  return fresh;
}

export interface TrackedWindow {
  isDestroyed(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isMinimized(): boolean;
  getBounds(): Rect;
}

/** One update of the record under `key` from the window's current state. */
export function updateRecord(w: TrackedWindow, key: string): void {
  if (w.isDestroyed()) return;
  const r = record(key);
  r.maximized = w.isMaximized();
  r.fullscreen = w.isFullScreen();
  if (!w.isMaximized() && !w.isFullScreen() && !w.isMinimized()) {
    const b = w.getBounds();
    r.bounds = { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
  }
  saveState();
}

export function track(w: AppWindow, key: string): void {
  w.on('change', () => updateRecord(w, key));
  // 'close' still sees the window's last known state.
  w.on('close', () => {
    updateRecord(w, key);
    saveNow();
  });
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function visible(b: unknown, areas: Rect[] = workAreas()): b is Rect {
  if (!b || typeof b !== 'object') return false;
  const { x, y, width, height } = b as Record<string, unknown>;
  if (!num(width) || !(width > 200) || !num(height) || !(height > 150)) return false;
  if (!num(x) || !num(y)) return false;
  return areas.some(
    (a) => x < a.x + a.width - 80 && x + width > a.x + 80 && y < a.y + a.height - 40 && y + 30 > a.y,
  );
}
