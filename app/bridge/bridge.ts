// The page bridge: the main page's only way to the host. Runs in the main window's isolated
// world before any page script; the page reaches it only through `AndroidBridge`
// (page-side.ts), whose requests arrive here as events.
import { EXT } from '../ext';
import type { HostCall } from '../injected/world';
import { SAVE_BLOB_EVENT, SAVE_EVENT } from './page-side';

// The host hands model files to the page's file input itself (as files read from disk);
// what comes here are its toasts.
type HostMessage = { t: 'toast'; text: string };

export function installBridge(call: HostCall): void {
  if (window.top !== window || window.opener) return;

  const whenParsed = (): Promise<void> =>
    document.readyState === 'loading'
      ? new Promise((r) => document.addEventListener('DOMContentLoaded', () => r(), { once: true }))
      : Promise.resolve();

  const toast = (msg: string): void => {
    if (!document.body) {
      void whenParsed().then(() => toast(msg));
      return;
    }
    for (const old of Array.from(document.querySelectorAll('.desk-toast'))) old.remove();
    const el = document.createElement('div');
    el.className = 'desk-toast';
    el.textContent = msg;
    el.setAttribute('role', 'status');
    el.style.cssText = [
      'position:fixed',
      'left:50%',
      'bottom:28px',
      'transform:translateX(-50%)',
      'max-width:80%',
      'z-index:99999',
      'background:#222',
      'color:#fff',
      'font:14px/1.35 system-ui,sans-serif',
      'padding:10px 16px',
      'border-radius:10px',
      'box-shadow:0 6px 22px rgba(0,0,0,.28)',
      'pointer-events:none',
      'white-space:pre-wrap',
      'overflow-wrap:anywhere',
    ].join(';');
    document.body.appendChild(el);
    setTimeout(() => el.remove(), 3500);
  };

  const feed = (files: File[]): void => {
    const input = document.getElementById('fileInput');
    if (!(input instanceof HTMLInputElement) || files.length === 0) return;
    const dt = new DataTransfer();
    for (const f of files) dt.items.add(f);
    input.files = dt.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };

  const pump = async (): Promise<void> => {
    for (;;) {
      let m: HostMessage | null;
      try {
        m = (await call({ op: 'next' })) as HostMessage | null;
      } catch {
        return; // the page is going away
      }
      if (!m) {
        await new Promise((r) => setTimeout(r, 50));
        continue;
      }
      try {
        if (m.t === 'toast') toast(String(m.text));
      } catch (e) {
        console.error('Teskara bridge:', e);
      }
    }
  };
  void pump();

  type SaveAnswer = { ok?: boolean; path?: string; fail?: string; id?: string } | null;
  const failed = (e: unknown): void => toast('Nu s-a putut salva: ' + (e instanceof Error ? e.message : String(e)));
  const tell = (r: unknown): void => {
    const res = r as SaveAnswer;
    if (res && typeof res.fail === 'string') toast('Nu s-a putut salva: ' + res.fail);
    else if (res && res.ok === true) toast('Salvat: ' + String(res.path));
  };

  const save = (name: string, mime: string, b64: string): void => {
    call({ op: 'save', name: String(name), mime: String(mime), b64: String(b64) }).then(tell, failed);
  };

  const toBase64 = (bytes: Uint8Array): string => {
    const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
    if (typeof native === 'function') return native.call(bytes);
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  };

  // A large file goes over in parts, read from the blob one at a time, so it
  // never becomes one text on either side.
  const PART = 4 << 20;
  const saveBlob = (name: string, mime: string, data: Blob): void => {
    if (!(data instanceof Blob)) {
      failed(new Error('date lipsă'));
      return;
    }
    void (async () => {
      let id: string | null = null;
      try {
        const opened = (await call({ op: 'save-open', name: String(name), mime: String(mime), size: data.size })) as SaveAnswer;
        if (!opened || typeof opened.id !== 'string') {
          tell(opened);
          return;
        }
        id = opened.id;
        for (let at = 0; at < data.size; at += PART) {
          const bytes = new Uint8Array(await data.slice(at, at + PART).arrayBuffer());
          const r = (await call({ op: 'save-part', id, b64: toBase64(bytes) })) as SaveAnswer;
          if (r && typeof r.fail === 'string') throw new Error(r.fail);
        }
        const done = id;
        id = null;
        tell(await call({ op: 'save-close', id: done }));
      } catch (e) {
        failed(e);
        if (id) void call({ op: 'save-abort', id }).catch(() => {});
      }
    })();
  };

  // What `AndroidBridge` (page-side.ts) is asked in the page's world arrives here as events.
  addEventListener(
    SAVE_EVENT,
    (e) => {
      e.stopImmediatePropagation();
      const d = (e as CustomEvent<{ name?: unknown; mime?: unknown; b64?: unknown } | null>).detail;
      if (d && typeof d === 'object') save(String(d.name), String(d.mime), String(d.b64));
    },
    true,
  );
  addEventListener(
    SAVE_BLOB_EVENT,
    (e) => {
      e.stopImmediatePropagation();
      // the blob itself crosses between the worlds, not its bytes
      const d = (e as CustomEvent<{ name?: unknown; mime?: unknown; data?: unknown } | null>).detail;
      if (d && typeof d === 'object') saveBlob(String(d.name), String(d.mime), d.data as Blob);
    },
    true,
  );

  // Ctrl with the wheel stops here, so the stage's orbit zoom never reacts; the platform
  // hooks have already turned it into the host's zoom request.
  addEventListener(
    'wheel',
    (e) => {
      if (e.ctrlKey) e.stopImmediatePropagation();
    },
    { capture: true, passive: true },
  );

  // The whole window accepts drops; drops on the stage are the page's.
  addEventListener('dragover', (e) => e.preventDefault(), true);
  addEventListener(
    'drop',
    (e) => {
      const stage = document.getElementById('stage');
      if (stage && e.target instanceof Node && stage.contains(e.target)) return;
      const files = Array.from(e.dataTransfer?.files ?? []).filter((f) => EXT.test(f.name));
      // Chromium would open a dropped file in place of the page: never let it.
      e.preventDefault();
      if (files.length === 0) return;
      e.stopImmediatePropagation();
      feed(files);
    },
    true,
  );
}
