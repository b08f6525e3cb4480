// Operations every sheet and loader shares: element lookup, status line,
// toast, the one-sheet protocol and the text helpers for sheet markup.
import { plainNumber } from './numbers';
import { ws, type SheetKey } from './state';

/** Looks in the main page first, then in the detached details window. */
export function queryElement<T extends HTMLElement = HTMLElement>(id: string): T | null {
  const own = document.getElementById(id);
  if (own) return own as T;
  const det = window.__ifcDet;
  if (det && !det.closed) {
    try {
      return (det.document.getElementById(id) as T | null) ?? null;
    } catch {
      return null;
    }
  }
  return null;
}

export interface PageElements {
  view: HTMLCanvasElement;
  modelName: HTMLElement;
  modelMeta: HTMLElement;
  status: HTMLElement;
  statusText: HTMLElement;
  progBar: HTMLElement;
  file: HTMLInputElement;
  sheet: HTMLElement;
  sheetTitle: HTMLElement;
  sheetBody: HTMLElement;
  cut: HTMLElement;
}

let els: PageElements | null = null;

/** Resolved once when the page module starts; the sheet keeps its identity when detached. */
export function pageElements(): PageElements {
  if (!els) {
    const need = <T extends HTMLElement>(id: string): T => {
      const e = queryElement<T>(id);
      if (!e) throw new Error(`missing #${id}`);
      return e;
    };
    els = {
      view: need('view'),
      modelName: need('modelName'),
      modelMeta: need('modelMeta'),
      status: need('status'),
      statusText: need('statusText'),
      progBar: need('progBar'),
      file: need('fileInput'),
      sheet: need('sheet'),
      sheetTitle: need('sheetTitle'),
      sheetBody: need('sheetBody'),
      cut: need('cutWrap'),
    };
  }
  return els;
}

export function setStatus(text?: string | null, fraction?: number): void {
  const e = pageElements();
  if (text) {
    e.statusText.textContent = text;
    e.status.hidden = false;
  } else {
    e.statusText.textContent = '';
    e.status.hidden = true;
  }
  e.progBar.style.width = `${(fraction ?? 0) * 100}%`;
}

// A frame that does not come within this long (a window the system does not
// draw) must not hold the work up.
const PAINT_WAIT_MS = 100;

/**
 * Resumes once the page has painted: a task queued from an animation-frame
 * callback runs after that frame's paint, while a bare zero-delay timer lets
 * the work go on with nothing painted. A hidden page gets no frames, so it
 * resumes after a zero-delay timer.
 */
export function yieldToUi(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const resume = () => {
      if (done) return;
      done = true;
      resolve();
    };
    const painting = typeof document !== 'undefined' && document.visibilityState === 'visible' && typeof requestAnimationFrame === 'function';
    if (painting) requestAnimationFrame(() => setTimeout(resume, 0));
    setTimeout(resume, painting ? PAINT_WAIT_MS : 0);
  });
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function showToast(text: string): void {
  const t = queryElement('toast');
  if (!t) return;
  t.textContent = text;
  t.hidden = false;
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    t.hidden = true;
    toastTimer = null;
  }, 2600);
}

function markPanelTools(key: SheetKey | null): void {
  document.querySelectorAll<HTMLElement>('.tool[data-panel]').forEach((b) => {
    b.setAttribute('aria-pressed', String(key !== null && b.dataset.panel === key));
  });
}

export function openSheet(key: SheetKey, title: string, markup: string): void {
  const e = pageElements();
  ws.openPanelId = key;
  e.sheetTitle.textContent = title;
  e.sheetBody.innerHTML = markup;
  e.sheet.hidden = false;
  markPanelTools(key);
}

export function closeSheet(): void {
  pageElements().sheet.hidden = true;
  ws.openPanelId = null;
  markPanelTools(null);
}

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Bytes of standard Base64 text, each decoded character one byte. */
export function base64Bytes(b64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
}

/** Standard Base64 text of bytes, in one piece, without line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  // btoa takes one character per byte; slices of a multiple of 3 bytes join without padding between them
  const parts: string[] = [];
  const step = 3 * 8192;
  for (let i = 0; i < bytes.length; i += step) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + step))));
  }
  return parts.join('');
}

/** Display form of an IFC attribute or property value. */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined) return '—';
  let v: unknown = value;
  if (typeof v === 'object' && v !== null && 'value' in v) {
    v = (v as { value: unknown }).value;
    if (v === null || v === undefined) return '—';
  }
  if (v === true || v === 'T' || v === '.T.') return 'Da';
  if (v === false || v === 'F' || v === '.F.') return 'Nu';
  if (typeof v === 'number') {
    if (Number.isInteger(v)) return plainNumber(v);
    const fixed = v.toFixed(3).replace(/0+$/, '').replace(/\.$/, '');
    return fixed;
  }
  return String(v);
}
