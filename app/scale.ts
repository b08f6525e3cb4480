// The interface scale of all windows, and the keys the host takes before the page.
import { host, windows } from './host';
import { saveState, state } from './window-state';
import type { AppWindow } from './platform/window';
import type { KeyAct } from './keymap';

export const ZOOMS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3] as const;

/** The stored scale, used as it stands; 1 when absent, 0 or not a positive number. */
export function zoom(): number {
  const z = state.zoom;
  return typeof z === 'number' && Number.isFinite(z) && z > 0 ? z : 1;
}

export function setZoom(z: number): void {
  const v = Math.min(3, Math.max(0.5, Math.floor(z * 100 + 0.5) / 100));
  state.zoom = v;
  saveState();
  for (const w of windows()) void w.setZoomFactor(v);
  const main = host.win;
  if (main && !main.isDestroyed() && host.app) {
    host.app.send(main, 'toast', `Scară interfață: ${Math.round(v * 100)}%`);
  }
}

/** The neighbouring step, or null at (or beyond) an end. */
export function nextStep(current: number, dir: number): number | null {
  if (dir > 0) return ZOOMS.find((s) => s > current + 0.001) ?? null;
  let down: number | null = null;
  for (const s of ZOOMS) if (s < current - 0.001) down = s;
  return down;
}

export function step(dir: number): void {
  const s = nextStep(zoom(), dir);
  if (s !== null) setZoom(s);
}

let devtoolsNoted = false;

function onKey(act: KeyAct, w: AppWindow): void {
  switch (act) {
    case 'fullscreen':
      void w.setFullScreen(!w.isFullScreen());
      break;
    case 'zoom-in':
      step(1);
      break;
    case 'zoom-out':
      step(-1);
      break;
    case 'zoom-reset':
      setZoom(1);
      break;
    case 'devtools':
      if (!w.toggleDevTools() && !devtoolsNoted) {
        devtoolsNoted = true;
        console.error('Teskara: developer tools open with F12 (or start with TESKARA_DEVTOOLS=1)');
      }
      break;
  }
}

/** Attaches the key handling, the zoom requests and the scale on every load to page `wc` of window `w`. */
export function keys(wc: AppWindow['page'], w: AppWindow): void {
  w.on('key', (act: KeyAct) => onKey(act, w));
  w.on('zoom-request', (dir: string) => step(dir === 'in' ? 1 : -1));
  wc.on('load', () => void w.setZoomFactor(zoom()));
}
