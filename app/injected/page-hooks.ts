// Runs in the isolated world of every window before the page's scripts: takes the host's
// keys, turns Ctrl with the wheel into a zoom request in place of Chromium's own zoom,
// keeps the window title fixed, and applies the link and navigation policies. The page's
// own `window.open` is covered from the page's world (page-world.ts), which asks here.
import { keyRule } from '../keymap';
import { externalScheme, navigationAllowed } from '../policy';
import type { HostCall } from './world';

declare const __APP_NAME__: string;
declare const __ICON_URL__: string;

/** Whether the hooks still listen in this window (a rewritten document drops every listener). */
export function hooksAlive(): boolean {
  const probe = { ok: false };
  dispatchEvent(new CustomEvent('teskara-hooks', { detail: probe }));
  return probe.ok;
}

export function installHooks(call: HostCall): void {
  const send = (m: Record<string, unknown>): void => {
    call(m).catch(() => {});
  };

  // Lets a later run find these listeners, and watch the title of a document that replaced the first one.
  addEventListener('teskara-hooks', (e) => {
    const d = (e as CustomEvent<{ ok: boolean } | null>).detail;
    if (d && typeof d === 'object') d.ok = true;
    watchTitle();
  });

  // Only what the user did drives the host: events a page script makes up are the page's.
  addEventListener(
    'keydown',
    (e) => {
      if (!e.isTrusted) return;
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
      if (!e.ctrlKey || !e.isTrusted) return;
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

  // The page's window.open of a window it may not have, asked from the page's world.
  addEventListener(
    'teskara:open',
    (e) => {
      e.stopImmediatePropagation();
      const d = (e as CustomEvent<{ url?: unknown; name?: unknown } | null>).detail;
      if (d && typeof d.url === 'string') send({ op: 'new-window', url: d.url, name: typeof d.name === 'string' ? d.name : '' });
    },
    true,
  );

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
}

/**
 * Sub-frames have no way to the host, and none to another program either: a mail link or the
 * like, followed or navigated to, is stopped in the frame. (Chromium itself refuses such
 * addresses too, for the frames no script reaches in time.)
 */
export function installFrameHooks(): void {
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (ev) => {
    const e = ev as Event & { destination: { url: string }; cancelable: boolean };
    if (e.cancelable && externalScheme(e.destination.url)) e.preventDefault();
  });
  const onLink = (e: MouseEvent): void => {
    const el = e.target instanceof Element ? e.target.closest('a[href], area[href]') : null;
    if ((el instanceof HTMLAnchorElement || el instanceof HTMLAreaElement) && externalScheme(el.href)) e.preventDefault();
  };
  addEventListener('click', onLink, true);
  addEventListener('auxclick', onLink, true);
}
