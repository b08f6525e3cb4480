// Work areas of the displays under X: the monitors from xrandr, each cut down to the
// window manager's work area (_NET_WORKAREA, which leaves out panels and docks).
import { execFile } from 'node:child_process';
import type { Rect } from './window';

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile(cmd, args, { timeout: 3000, encoding: 'utf8' }, (err, out) => resolve(err ? '' : out));
  });
}

/** `xrandr --listmonitors` lines such as ` 0: +*screen 1920/508x1080/286+0+0  screen`. */
export function parseMonitors(text: string): Rect[] {
  const out: Rect[] = [];
  for (const m of text.matchAll(/^\s*\d+:\s+\S+\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/gm)) {
    out.push({ width: +m[1]!, height: +m[2]!, x: +m[3]!, y: +m[4]! });
  }
  return out;
}

/** `xprop -root _NET_WORKAREA _NET_CURRENT_DESKTOP`: the work area of the current desktop. */
export function parseWorkArea(text: string): Rect | null {
  const wa = /_NET_WORKAREA\(CARDINAL\) = ([\d, ]+)/.exec(text);
  if (!wa) return null;
  const n = wa[1]!.split(',').map((v) => Number(v.trim()));
  const cur = /_NET_CURRENT_DESKTOP\(CARDINAL\) = (\d+)/.exec(text);
  const i = cur ? Number(cur[1]) * 4 : 0;
  const q = n.length >= i + 4 ? n.slice(i, i + 4) : n.slice(0, 4);
  if (q.length < 4 || q.some((v) => !Number.isFinite(v))) return null;
  return { x: q[0]!, y: q[1]!, width: q[2]!, height: q[3]! };
}

export function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const btm = Math.min(a.y + a.height, b.y + b.height);
  return r > x && btm > y ? { x, y, width: r - x, height: btm - y } : null;
}

let cached: Rect[] = [];

/** Queries the displays again; `workAreas()` gives the result until the next refresh. */
export async function refreshWorkAreas(): Promise<Rect[]> {
  const [mon, prop] = await Promise.all([run('xrandr', ['--listmonitors']), run('xprop', ['-root', '_NET_WORKAREA', '_NET_CURRENT_DESKTOP'])]);
  const monitors = parseMonitors(mon);
  const wa = parseWorkArea(prop);
  const areas = monitors.map((m) => (wa ? intersect(m, wa) ?? m : m));
  if (areas.length) cached = areas;
  else if (wa) cached = [wa];
  return cached;
}

export function workAreas(): Rect[] {
  return cached;
}

/** Fallback when X tools are missing: the page's own screen, as the window sees it. */
export function setWorkAreas(areas: Rect[]): void {
  cached = areas;
}
