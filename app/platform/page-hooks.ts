// Runs in every window of the application before the page's scripts: takes the host's
// keys, turns Ctrl with the wheel into a zoom request in place of Chromium's own zoom,
// keeps the window title fixed, and applies the new-window and link policies.
import { keyRule } from '../keymap';
import { navigationAllowed, popupAllowed } from '../policy';

declare const __APP_NAME__: string;
declare const __ICON_URL__: string;

type HostCall = (msg: unknown) => Promise<unknown>;

(() => {
  if (window.top !== window) return;
  const call = (window as unknown as { __teskara?: HostCall }).__teskara;
  if (typeof call !== 'function') return;
  const send = (m: unknown): void => {
    call(m).catch(() => {});
  };

  refuseLeftovers();

  // Lets the host find out whether a rewritten document lost these listeners, and
  // watch the title of a document that replaced the first one.
  addEventListener('teskara-hooks', (e) => {
    const d = (e as CustomEvent<{ ok: boolean }>).detail;
    if (d) d.ok = true;
    watchTitle();
  });

  addEventListener(
    'keydown',
    (e) => {
      const rule = keyRule(e);
      if (!rule) return;
      if (!rule.pageSees) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
      send({ op: 'key', act: rule.act });
    },
    true,
  );

  // Chromium's own Ctrl+wheel zoom must never act: the host scales the interface itself.
  let acc = 0;
  let accT = 0;
  addEventListener(
    'wheel',
    (e) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const now = performance.now();
      if (now - accT > 400) acc = 0;
      accT = now;
      acc += e.deltaMode === 0 ? e.deltaY : e.deltaY * 40;
      // A wheel notch is one request; a touchpad's small deltas add up to one.
      if (Math.abs(acc) < 50) return;
      send({ op: 'zoom', dir: acc < 0 ? 'in' : 'out' });
      acc = 0;
    },
    { capture: true, passive: false },
  );

  // Maximising, full screen and resizing show here at once; moves are only seen by the host's polling.
  addEventListener('resize', () => send({ op: 'bounds' }));

  const title = window.opener ? `Detalii · ${__APP_NAME__}` : __APP_NAME__;
  const fixTitle = (): void => {
    if (document.documentElement && document.title !== title) document.title = title;
  };
  let watched: Document | null = null;
  function watchTitle(): void {
    if (watched === document) return;
    watched = document;
    new MutationObserver(fixTitle).observe(document, { subtree: true, childList: true, characterData: true });
    fixTitle();
  }
  watchTitle();

  // The window icon comes from the page's icon link.
  const addIcon = (): void => {
    if (!document.head || document.head.querySelector('link[rel~="icon"]')) return;
    const link = document.createElement('link');
    link.rel = 'icon';
    link.type = 'image/png';
    link.href = __ICON_URL__;
    document.head.appendChild(link);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', addIcon, { once: true });
  else addIcon();

  const nativeOpen = window.open.bind(window);
  window.open = function open(url?: string | URL, target?: string, _features?: string): Window | null {
    const u = url === undefined ? '' : String(url);
    const n = target === undefined ? '' : String(target);
    if (popupAllowed(u, n)) return nativeOpen(u, n, 'popup=yes,width=520,height=600');
    let abs = u;
    try {
      abs = new URL(u, location.href).href;
    } catch {
      /* keep it as written */
    }
    send({ op: 'new-window', url: abs, name: n });
    return null;
  };

  // Scripted navigations (location assignments, forms) away from local files are stopped
  // before the page unloads; the host sends https ones to the system browser.
  const nav = window.opener ? undefined : (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (ev) => {
    const e = ev as Event & { destination: { url: string }; cancelable: boolean; downloadRequest: string | null };
    const url = e.destination.url;
    if (navigationAllowed(url) || e.downloadRequest !== null || !e.cancelable) return;
    e.preventDefault();
    send({ op: 'navigate', url });
  });

  const onLink = (e: MouseEvent): void => {
    if (e.defaultPrevented) return;
    const el = e.target instanceof Element ? e.target.closest('a[href], area[href]') : null;
    if (!(el instanceof HTMLAnchorElement || el instanceof HTMLAreaElement) || el.hasAttribute('download')) return;
    const url = el.href;
    const target = el.target || document.querySelector('base[target]')?.getAttribute('target') || '';
    const newWindow = e.type === 'auxclick' || e.ctrlKey || e.shiftKey || e.metaKey || (target !== '' && !/^_(self|top|parent)$/i.test(target));
    if (newWindow) {
      e.preventDefault();
      send({ op: 'new-window', url, name: target });
    } else if (!navigationAllowed(url)) {
      e.preventDefault();
      send({ op: 'navigate', url });
    }
  };
  addEventListener('click', onLink);
  addEventListener('auxclick', onLink);
})();

/**
 * What Chromium still grants, or offers a chooser for, whatever the permission settings say:
 * refused here like every other permission request.
 */
function refuseLeftovers(): void {
  const g = globalThis as unknown as Record<string, { prototype?: object } | undefined>;
  const refused = (what: string) =>
    function refusedRequest(): Promise<never> {
      return Promise.reject(new DOMException(`${what}: permission denied`, 'NotAllowedError'));
    };
  const replace = (proto: object | undefined, name: string, fn: unknown): void => {
    if (proto && name in proto) Object.defineProperty(proto, name, { value: fn, writable: false, configurable: false });
  };
  replace(g.MediaDevices?.prototype, 'getDisplayMedia', refused('getDisplayMedia'));
  replace(g.MediaDevices?.prototype, 'selectAudioOutput', refused('selectAudioOutput'));
  replace(g.Serial?.prototype, 'requestPort', refused('requestPort'));
  replace(g.USB?.prototype, 'requestDevice', refused('requestDevice'));
  replace(g.HID?.prototype, 'requestDevice', refused('requestDevice'));
  replace(g.Bluetooth?.prototype, 'requestDevice', refused('requestDevice'));
  replace(g.Keyboard?.prototype, 'lock', refused('keyboard.lock'));
  const failWith = (type: string, what: string, name: string) =>
    function refusedElementRequest(this: Element): Promise<never> {
      const doc = this.ownerDocument;
      setTimeout(() => doc.dispatchEvent(new Event(type)), 0);
      return Promise.reject(new DOMException(`${what}: permission denied`, name));
    };
  replace(Element.prototype, 'requestPointerLock', failWith('pointerlockerror', 'requestPointerLock', 'NotAllowedError'));
  replace(Element.prototype, 'requestFullscreen', failWith('fullscreenerror', 'requestFullscreen', 'TypeError'));
  replace(Element.prototype, 'webkitRequestFullscreen', failWith('fullscreenerror', 'requestFullscreen', 'TypeError'));
}
