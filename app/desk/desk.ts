// The desktop page script, run once after the page's module: the sheet becomes a side sheet
// whose width the user drags, and it can move into a window of its own (the panel) and back.
// The page's own code keeps driving the sheet wherever it is: it finds its elements through
// `__ifcDet`, and the element itself moves, so every reference and listener stays valid.
import { PANEL_NAME } from '../policy';
import { SHEET_W_KEY, dragWidth, storedWidth, widthToStore } from './sheet-width';

const PANEL_FEATURES = 'popup=yes,width=520,height=860';
const GRIP_TIP = 'Trage pentru a lăți sau îngusta panoul';
const EMPTY_TEXT = 'Atinge un element din model sau alege un instrument (Niveluri, Categorii, Greutate…). Detaliile apar aici.';
const SKELETON = '<!doctype html><html><head><meta charset="utf-8"><title></title></head><body></body></html>';

const root = document.documentElement;
let sheet: HTMLElement;
let home: HTMLElement;
let mark: Comment;
let grip: HTMLElement;
/** The panel window while the sheet is detached. */
let win: Window | null = null;
let lookWatch: MutationObserver | null = null;

function readStoredWidth(): void {
  let raw: string | null;
  try {
    raw = localStorage.getItem(SHEET_W_KEY);
  } catch {
    return;
  }
  const w = storedWidth(raw);
  if (w !== null) root.style.setProperty('--sheet-w', `${w}px`);
}

function storeWidth(): void {
  const w = widthToStore(getComputedStyle(root).getPropertyValue('--sheet-w'));
  try {
    localStorage.setItem(SHEET_W_KEY, String(w));
  } catch {
    /* the width then lasts for this page's life */
  }
}

/** The interface scale the host puts on the root as CSS zoom. */
function rootZoom(): number {
  const z = parseFloat(getComputedStyle(root).zoom);
  return Number.isFinite(z) && z > 0 ? z : 1;
}

function wireGrip(): void {
  const move = (e: PointerEvent): void => {
    root.style.setProperty('--sheet-w', `${dragWidth(innerWidth, e.clientX, rootZoom())}px`);
  };
  const release = (): void => {
    if (!grip.classList.contains('on')) return;
    grip.classList.remove('on');
    grip.removeEventListener('pointermove', move);
    grip.removeEventListener('pointerup', release);
    grip.removeEventListener('pointercancel', release);
    grip.removeEventListener('lostpointercapture', release);
    storeWidth();
  };
  grip.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    try {
      grip.setPointerCapture(e.pointerId);
    } catch {
      /* the pointer is already gone */
    }
    grip.classList.add('on');
    grip.addEventListener('pointermove', move);
    grip.addEventListener('pointerup', release);
    grip.addEventListener('pointercancel', release);
    // a capture taken away (the window lost the pointer) ends the drag as a release does
    grip.addEventListener('lostpointercapture', release);
  });
}

/** Gives the panel document the main root's look: classes, inline style, theme, language. */
function syncLook(d: Document): void {
  const r = d.documentElement;
  r.className = `${root.className} det-win`.trim();
  r.style.cssText = root.style.cssText;
  for (const name of ['data-theme', 'lang']) {
    const v = root.getAttribute(name);
    if (v !== null) r.setAttribute(name, v);
  }
}

function copyStyles(d: Document): void {
  for (const el of document.querySelectorAll('style, link[rel~="stylesheet" i]')) {
    d.head.appendChild(d.importNode(el, true));
  }
}

function openPanel(): { w: Window; d: Document } | null {
  let w: Window | null = null;
  try {
    w = window.open('about:blank', PANEL_NAME, PANEL_FEATURES);
  } catch {
    w = null;
  }
  if (!w) return null;
  try {
    const d = w.document;
    // Written rather than built, so the panel lays out in standards mode as the page does.
    d.open();
    d.write(SKELETON);
    d.close();
    d.title = `Detalii · ${document.title}`;
    return { w, d };
  } catch {
    w.close();
    return null;
  }
}

function detach(): void {
  const panel = openPanel();
  if (!panel) return;
  const { w, d } = panel;
  copyStyles(d);
  syncLook(d);
  lookWatch = new MutationObserver(() => {
    if (!w.closed) syncLook(d);
  });
  lookWatch.observe(root, { attributes: true });
  d.body.appendChild(sheet);
  const empty = d.createElement('p');
  empty.className = 'det-empty';
  empty.textContent = EMPTY_TEXT;
  sheet.after(empty);
  win = w;
  window.__ifcDet = w;
  // The user closed the panel, or it is being closed: the sheet comes home first.
  w.addEventListener('pagehide', () => {
    if (win === w) attach();
  });
  w.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') d.getElementById('sheetClose')?.click();
  });
}

function attach(): void {
  const w = win;
  if (!w) return;
  // Cleared first: the panel's unload notice that closing raises finds it no longer current.
  win = null;
  window.__ifcDet = null;
  lookWatch?.disconnect();
  lookWatch = null;
  home.insertBefore(sheet, mark.nextSibling);
  if (!w.closed) w.close();
}

function start(): void {
  const s = document.getElementById('sheet');
  const h = s?.parentElement;
  if (!s || !h) return;
  sheet = s;
  home = h;
  mark = document.createComment('sheet');
  home.insertBefore(mark, sheet);
  grip = document.createElement('div');
  grip.className = 'sheet-grip';
  grip.title = GRIP_TIP;
  sheet.prepend(grip);
  readStoredWidth();
  wireGrip();
  document.getElementById('sheetDetach')?.addEventListener('click', () => (win ? attach() : detach()));
  // Closing or reloading the main page takes the panel with it.
  addEventListener('pagehide', () => attach());
}

start();
