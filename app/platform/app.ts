// The desktop host: Chromium in app mode, driven over its pipe (no debugging port).
// Gives the host logic windows, a message channel to each page, the request filter,
// permission refusal, popups and quitting.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page, Request, Route } from 'playwright-core';
import { PageChannel } from './channel';
import { isolatedScript } from './scripts';
import { AppWindow, targetIdOf } from './window';
import { LOCAL_SCHEMES } from '../policy';

/**
 * Every permission Chromium knows, as its CDP descriptors; all refused. Names Chromium does
 * not know are rejected by it (see `refusePermissions`), never silently skipped.
 */
export const PERMISSIONS: { name: string; [option: string]: unknown }[] = [
  { name: 'geolocation' },
  { name: 'notifications' },
  { name: 'push', userVisibleOnly: true },
  { name: 'camera' },
  { name: 'camera', panTiltZoom: true },
  { name: 'microphone' },
  { name: 'speaker-selection' },
  { name: 'display-capture' },
  { name: 'captured-surface-control' },
  { name: 'midi' },
  { name: 'midi', sysex: true },
  { name: 'clipboard-read' },
  { name: 'clipboard-write' },
  { name: 'clipboard-write', allowWithoutSanitization: true },
  { name: 'idle-detection' },
  { name: 'local-fonts' },
  { name: 'window-management' },
  { name: 'storage-access' },
  { name: 'top-level-storage-access' },
  { name: 'persistent-storage' },
  { name: 'background-sync' },
  { name: 'periodic-background-sync' },
  { name: 'background-fetch' },
  { name: 'payment-handler' },
  { name: 'screen-wake-lock' },
  { name: 'system-wake-lock' },
  { name: 'keyboard-lock' },
  { name: 'pointer-lock' },
  { name: 'fullscreen', allowWithoutGesture: true },
  { name: 'accelerometer' },
  { name: 'gyroscope' },
  { name: 'magnetometer' },
  { name: 'ambient-light-sensor' },
  { name: 'nfc' },
  { name: 'web-app-installation' },
  { name: 'local-network-access' },
  { name: 'local-network' },
  { name: 'loopback-network' },
];

export interface LaunchOptions {
  executablePath: string;
  userDataDir: string;
  args: string[];
  sandbox: boolean;
  /** Scripts run in the page's own world of every page before its own, in this order. */
  initScripts: string[];
  /** Where the first window is to stand when Chromium creates it. */
  placement?: WindowPlacement;
}

/** What a page asks of the host through the bridge channel; the answer goes back to it. */
export type MessageHandler = (w: AppWindow, msg: Record<string, unknown>) => unknown;

interface Outgoing {
  queue: unknown[];
  waiter: ((m: unknown) => void) | null;
}

/** Where Chromium is to create an app window, under the name it files app windows by. */
export interface WindowPlacement {
  key: string;
  bounds: { x: number; y: number; width: number; height: number };
  maximized: boolean;
}

/**
 * Chromium hands an address it cannot load itself (a mail link and the like) to another
 * program, from any frame and past every page script: it may follow none. http and https stay
 * with the request filter, which cancels them and takes https to the system browser.
 */
const URL_BLOCKLIST = { url_blocklist: ['*'], url_allowlist: [...LOCAL_SCHEMES, 'http', 'https'].map((s) => `${s}:*`) };

/**
 * Profile settings Chromium has no switch for: no offer to translate the Romanian page, no
 * spell checking, no address but local and web ones, and the main window's placement.
 * Chromium's own window switches would also size and place every popup, the panel among them.
 */
export function seedPreferences(userDataDir: string, placement?: WindowPlacement): void {
  const file = path.join(userDataDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) prefs = v as Record<string, unknown>;
  } catch {
    /* a new profile */
  }
  const obj = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
  const translate = obj(prefs.translate);
  const browser = obj(prefs.browser);
  prefs.translate = { ...translate, enabled: false };
  prefs.browser = { ...browser, enable_spellchecking: false };
  prefs.policy = { ...obj(prefs.policy), ...URL_BLOCKLIST };
  if (placement) {
    const { x, y, width, height } = placement.bounds;
    (prefs.browser as Record<string, unknown>).app_window_placement = {
      ...obj(browser.app_window_placement),
      [placement.key]: { left: x, top: y, right: x + width, bottom: y + height, maximized: placement.maximized },
    };
  }
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, JSON.stringify(prefs));
  } catch {
    /* Chromium then just offers translation and places the window itself */
  }
}

/**
 * Everything that would leave the machine is sent to this proxy, which hangs up at once: so
 * WebSockets (which no request filter sees), from pages and workers alike, never connect.
 * Playwright's own WebSocket routing would put its binding controller into every page.
 */
function refusingProxy(): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((sock) => sock.destroy());
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/** Also for loopback addresses, which Chromium would otherwise reach directly. */
export function proxySwitches(sink: net.Server): string[] {
  const { port } = sink.address() as net.AddressInfo;
  return [`--proxy-server=127.0.0.1:${port}`, '--proxy-bypass-list=<-loopback>'];
}

let playwright: Promise<typeof import('playwright-core')> | null = null;

/** playwright-core, loaded once; the host starts loading it as early as it can. */
export function loadPlaywright(): Promise<typeof import('playwright-core')> {
  return (playwright ??= import('playwright-core'));
}

/** The process among this one's children that runs the browser on `userDataDir`, if it can be told. */
function browserProcess(userDataDir: string): number | null {
  let children: string[] = [];
  try {
    for (const t of fs.readdirSync('/proc/self/task')) children.push(...fs.readFileSync(`/proc/self/task/${t}/children`, 'utf8').split(' '));
  } catch {
    return null;
  }
  for (const c of children.filter((c) => /^\d+$/.test(c))) {
    try {
      if (fs.readFileSync(`/proc/${c}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${userDataDir}`)) return Number(c);
    } catch {
      /* gone already */
    }
  }
  return null;
}

function processRuns(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const st = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return st !== 'Z' && st !== 'X';
  } catch {
    return false;
  }
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

/**
 * Events: 'window' (a popup the page opened, already wrapped), 'blocked-navigation'
 * (window, url), 'quit'.
 */
export class DesktopApp extends EventEmitter {
  private windows = new Map<Page, AppWindow>();
  private channels = new Map<AppWindow, PageChannel>();
  private out = new Map<AppWindow, Outgoing>();
  private handler: MessageHandler = () => null;
  private popupFilter: (url: string, name: string) => boolean = () => false;
  private requestFilter: ((url: string) => boolean) | null = null;
  private quitting = false;
  private permissionSession: unknown = null;
  /** The browser's own session: it sees every window as Chromium creates it. */
  private targets: CDPSession | null = null;
  private main: AppWindow | null = null;
  /** The window whose allowed popup Chromium creates next, if the last request was allowed. */
  private popupOpener: string | null = null;
  /** The targets of the allowed popups still open. */
  private popups = new Set<string>();

  private browserPid: number | null = null;

  private constructor(readonly context: BrowserContext) {
    super();
  }

  /**
   * Whether the browser died on its own: asked when a window has gone, it still runs after a
   * window the user closed, and is already gone when it crashed or was killed.
   */
  browserStopped(): boolean {
    return !this.quitting && this.browserPid !== null && !processRuns(this.browserPid);
  }

  static async launch(o: LaunchOptions): Promise<DesktopApp> {
    const { chromium } = await loadPlaywright();
    seedPreferences(o.userDataDir, o.placement);
    const sink = await refusingProxy();
    const context = await chromium.launchPersistentContext(o.userDataDir, {
      executablePath: o.executablePath,
      headless: false,
      viewport: null,
      chromiumSandbox: o.sandbox,
      ignoreDefaultArgs: ['--enable-automation'],
      args: [...o.args, ...proxySwitches(sink)],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const app = new DesktopApp(context);
    app.browserPid = browserProcess(o.userDataDir);
    for (const s of o.initScripts) await context.addInitScript({ content: s });
    context.on('page', (p) => void app.adopt(p));
    context.on('close', () => {
      sink.close();
      app.emit('quit');
    });
    return app;
  }

  /** The window Chromium opened at launch. From then on, every other window but an allowed popup closes as it appears. */
  async firstWindow(): Promise<AppWindow> {
    const page = this.context.pages()[0] ?? (await this.context.waitForEvent('page'));
    const w = await this.wrap(page);
    if (!this.main) {
      this.main = w;
      await this.closeStrayWindows();
    }
    return w;
  }

  onMessage(fn: MessageHandler): void {
    this.handler = fn;
  }

  /** Popups that pass `allow` become windows ('window' event); every other one is closed at once. */
  setPopupFilter(allow: (url: string, name: string) => boolean): void {
    this.popupFilter = allow;
  }

  /** Requests whose URL fails `allow` are cancelled, WebSockets included. */
  async setRequestFilter(allow: (url: string) => boolean): Promise<void> {
    this.requestFilter = allow;
    await this.context.route('**/*', (route: Route, request: Request) => {
      const url = request.url();
      if (allow(url)) return route.continue().catch(() => {});
      void route.abort('blockedbyclient').catch(() => {});
      this.blocked(request, url);
    });
    // WebSockets, from pages and workers alike, go to the refusing proxy the browser was started with.
  }

  /** Gives one line per permission Chromium would not take: such a name is a fault to fix. */
  async refusePermissions(w: AppWindow): Promise<void> {
    const cdp = await this.context.newCDPSession(w.page);
    await Promise.all(
      PERMISSIONS.map((permission) =>
        cdp.send('Browser.setPermission', { permission, setting: 'denied' }).catch((e: Error) => {
          console.error(`Teskara: permission ${JSON.stringify(permission)} was not refused: ${e.message.split('\n')[0]}`);
        }),
      ),
    );
    // Chromium drops the overrides when the session that set them goes: keep it for the run.
    this.permissionSession = cdp;
  }

  /** Queues a toast for the page's bridge. */
  send(w: AppWindow, channel: 'toast', text: string): void {
    if (w.isDestroyed()) return;
    const o = this.outgoing(w);
    const msg = { t: channel, text };
    if (o.waiter) {
      const wake = o.waiter;
      o.waiter = null;
      wake(msg);
    } else o.queue.push(msg);
  }

  /**
   * Hands model files to the page: its file input gets them, as files the browser reads from
   * disk when the page reads them, and fires its change event. So the host holds none of
   * their bytes, and the page decides from a file's first bytes without waiting for the rest.
   */
  async handOver(w: AppWindow, paths: string[]): Promise<void> {
    if (w.isDestroyed() || paths.length === 0) return;
    await w.feedFileInput('fileInput', paths);
  }

  async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    await this.context.close().catch(() => {});
  }

  private outgoing(w: AppWindow): Outgoing {
    let o = this.out.get(w);
    if (!o) {
      o = { queue: [], waiter: null };
      this.out.set(w, o);
    }
    return o;
  }

  private async wrap(page: Page): Promise<AppWindow> {
    const known = this.windows.get(page);
    if (known) return known;
    // No call can come before the window's first document with the channel: `w` is there by then.
    let w: AppWindow | null = null;
    const [win, channel] = await Promise.all([
      AppWindow.attach(page),
      PageChannel.open(page, isolatedScript, (msg) => (w ? this.dispatch(w, msg) : null)),
    ]);
    if (this.windows.has(page)) return this.windows.get(page)!;
    w = win;
    this.windows.set(page, w);
    this.channels.set(w, channel);
    page.on('request', (r) => {
      if (!r.isNavigationRequest() || r.frame() !== page.mainFrame()) return;
      // A new document: the old bridge goes with the old one.
      this.outgoing(w).waiter = null;
    });
    w.on('crashed', () => {
      // the dead document's bridge waits for nothing any more; the next one asks again
      this.outgoing(w).waiter = null;
      const allow = this.requestFilter;
      if (allow) void w.answerRequests(allow);
    });
    // what a window that answers its page's requests itself sees of its documents
    w.on('document-request', () => (this.outgoing(w).waiter = null));
    w.on('blocked-navigation', (url: string) => this.emit('blocked-navigation', w, url));
    w.on('window-open', (url: string, name: string) => this.windowOpen(w, url, name));
    w.on('closed', () => {
      this.windows.delete(page);
      this.out.delete(w);
      this.channels.delete(w);
    });
    return w;
  }

  /**
   * Chromium creates a window for a tab, a form or a link aimed at a window, and a mail link in
   * one (which never navigates, so its page may never be reported here): each is closed as its
   * target appears, unless it is the popup that the last window request allowed. The request
   * comes over the same pipe just before the window: `windowOpen` has run by then.
   */
  private async closeStrayWindows(): Promise<void> {
    const browser = this.context.browser();
    if (!browser) throw new Error('the browser gives no session of its own');
    const cdp = await browser.newBrowserCDPSession();
    this.targets = cdp;
    cdp.on('Target.targetCreated', ({ targetInfo: t }: { targetInfo: TargetInfo }) => {
      // (The developer tools, once open, are listed as pages too.)
      if (t.type !== 'page' || t.url.startsWith('devtools:') || t.targetId === this.main?.targetId || this.popups.has(t.targetId)) return;
      if (this.popupOpener !== null && t.openerId === this.popupOpener) {
        this.popupOpener = null;
        this.popups.add(t.targetId);
        return;
      }
      void cdp.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
    });
    cdp.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => this.popups.delete(targetId));
    await cdp.send('Target.setDiscoverTargets', { discover: true });
  }

  /** Each request of a page to open a window: the main page's allowed popup goes ahead, every other one is denied. */
  private windowOpen(w: AppWindow, url: string, name: string): void {
    const allowed = w === this.main && this.popupFilter(url, name);
    this.popupOpener = allowed ? w.targetId : null;
    if (!allowed) w.emit('new-window', url, name);
  }

  private async adopt(page: Page): Promise<void> {
    if (this.windows.has(page) || page === this.context.pages()[0]) return;
    let allowed = false;
    try {
      const cdp = await this.context.newCDPSession(page);
      allowed = this.popups.has(await targetIdOf(cdp));
      await cdp.detach().catch(() => {});
    } catch {
      /* closed already */
    }
    const opener = allowed ? await page.opener().catch(() => null) : null;
    if (!opener) {
      await page.close().catch(() => {});
      return;
    }
    const w = await this.wrap(page).catch(() => null);
    if (!w) return;
    // The popup's document was there before the host: its scripts go in now, and again
    // whenever the opener rewrites it (a rewritten document drops every listener).
    const ch = this.channels.get(w);
    if (ch) {
      const inject = () => void ch.inject();
      inject();
      setTimeout(inject, 500);
      page.on('load', inject);
    }
    this.emit('window', w, this.windows.get(opener) ?? null);
  }

  private blocked(request: Request, url: string): void {
    if (!request.isNavigationRequest()) return;
    try {
      const frame = request.frame();
      const page = frame.page();
      if (frame !== page.mainFrame()) return;
      const w = this.windows.get(page);
      // Any other window is on its way out, its address already judged as a window request.
      if (w) this.emit('blocked-navigation', w, url);
    } catch {
      /* service worker or gone */
    }
  }

  private async dispatch(w: AppWindow, msg: Record<string, unknown>): Promise<unknown> {
    if (w.isDestroyed()) return null;
    switch (msg.op) {
      case 'key':
        w.emit('key', String(msg.act));
        return null;
      case 'bounds':
        w.refresh();
        return null;
      case 'zoom':
        w.emit('zoom-request', msg.dir === 'in' ? 'in' : 'out');
        return null;
      case 'new-window':
        w.emit('new-window', String(msg.url), String(msg.name ?? ''));
        return null;
      case 'navigate':
        w.emit('will-navigate', String(msg.url));
        return null;
      case 'next': {
        const o = this.outgoing(w);
        if (o.queue.length) return o.queue.shift();
        if (o.waiter) o.waiter(null);
        return new Promise((resolve) => (o.waiter = resolve));
      }
      default:
        return this.handler(w, msg);
    }
  }
}
