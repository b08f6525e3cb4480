// One application window: a Chromium app window reached over the page's CDP session.
// Chromium raises no window events over CDP, so the window's bounds and state are polled.
import { execFile, execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { readRegularFile } from './file-io';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

const POLL_MS = 200;

export const sameRect = (a: Rect, b: Rect): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** Content types of the local files a page of the host asks for. */
const LOCAL_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.htm': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain',
};

interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId: string;
  resourceType: string;
}

/** Chromium's id of the page's target, by which the browser names its windows. */
export async function targetIdOf(cdp: CDPSession): Promise<string> {
  const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  return targetInfo.targetId;
}

/**
 * Events: 'change' (moved, resized or state switched), 'close' (the window is going:
 * its last known state is still readable), 'closed', 'crashed' (the page's renderer died;
 * the window stays, showing Chromium's error page), 'window-open' (url, name: the page asks
 * for a window of its own, whatever asked: its script, a link or a form aimed at a window, a
 * click with a modifier). Once the window answers its page's requests itself
 * (`answerRequests`): 'document-request' (url) for each new document of its main frame,
 * 'blocked-navigation' (url) for one it refused.
 */
export class AppWindow extends EventEmitter {
  private destroyed = false;
  private rect: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private winState: WindowState = 'normal';
  /** Normal or maximised: what the window is under full screen or minimised, and comes back to. */
  private under: 'normal' | 'maximized' = 'normal';
  /** The last bounds seen in the normal state. */
  private normalRect: Rect | null = null;
  /** Host-asked state changes under way: their steps make one change, seen at the end. */
  private settling = 0;
  private changedMeanwhile = false;
  private minSize = { width: 0, height: 0 };
  private timer: NodeJS.Timeout | null = null;
  private zoomFactor = 1;

  private constructor(
    readonly page: Page,
    private cdp: CDPSession,
    readonly windowId: number,
    readonly targetId: string,
  ) {
    super();
  }

  static async attach(page: Page): Promise<AppWindow> {
    const cdp = await page.context().newCDPSession(page);
    const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: CdpBounds };
    const w = new AppWindow(page, cdp, windowId, await targetIdOf(cdp));
    w.take(bounds);
    cdp.on('Page.windowOpen', (e: { url: string; windowName: string }) => w.emit('window-open', e.url, e.windowName));
    // A click with a modifier opens a tab without a window-open notice.
    cdp.on('Page.frameRequestedNavigation', (e: { url: string; disposition: string }) => {
      if (e.disposition === 'newTab' || e.disposition === 'newWindow') w.emit('window-open', e.url, '');
    });
    await cdp.send('Page.enable');
    page.on('close', () => w.gone());
    page.on('crash', () => w.emit('crashed'));
    w.timer = setInterval(() => {
      if (!w.queued) void w.poll();
    }, POLL_MS);
    return w;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Rect {
    return { ...this.rect };
  }
  /** Also true under full screen or minimised when the window was maximised before. */
  isMaximized(): boolean {
    return this.winState === 'maximized' || (this.winState !== 'normal' && this.under === 'maximized');
  }
  isMinimized(): boolean {
    return this.winState === 'minimized';
  }
  isFullScreen(): boolean {
    return this.winState === 'fullscreen';
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = { width, height };
  }

  /** Places the window in its normal state at `r` (whole pixels). */
  async setBounds(r: Partial<Rect>): Promise<void> {
    await this.settle(async () => {
      // Leaving full screen or minimised first gives back what the window was under it.
      for (let i = 0; i < 3 && !this.destroyed && this.winState !== 'normal'; i++) {
        const from = this.winState;
        await this.ask('normal', (st) => st !== from);
      }
      const b: CdpBounds = {};
      if (r.x !== undefined) b.left = Math.round(r.x);
      if (r.y !== undefined) b.top = Math.round(r.y);
      if (r.width !== undefined) b.width = Math.max(Math.round(r.width), this.minSize.width);
      if (r.height !== undefined) b.height = Math.max(Math.round(r.height), this.minSize.height);
      await this.send(b);
      await this.poll();
    });
  }

  maximize(): Promise<void> {
    return this.settle(async () => {
      await this.unminimize();
      if (this.winState === 'fullscreen') await this.ask('normal', (st) => st !== 'fullscreen');
      if (this.winState !== 'maximized') await this.ask('maximized', (st) => st === 'maximized');
    });
  }
  minimize(): Promise<void> {
    return this.settle(() => this.ask('minimized', (st) => st === 'minimized'));
  }
  /** Out of minimised, back to what the window was before (maximised, full screen or normal). */
  restore(): Promise<void> {
    return this.settle(() => this.unminimize());
  }

  /**
   * Chromium goes straight between maximised and full screen, and leaving full screen gives
   * back what the window was before it; so a maximised window stays maximised underneath.
   */
  async setFullScreen(on: boolean): Promise<void> {
    // what the window is now, not at the last poll: it may have been restored a moment ago
    await this.poll();
    if (on === this.isFullScreen()) return;
    await this.settle(async () => {
      if (on) {
        await this.unminimize();
        await this.ask('fullscreen', (st) => st === 'fullscreen');
        return;
      }
      const under = this.under;
      const normal = this.normalRect;
      await this.ask('normal', (st) => st !== 'fullscreen');
      // Chromium's own memory of what lay under full screen can be wrong for a window it created
      // maximised, or one that started in full screen: the window's own state decides.
      if (under === 'maximized' && this.winState === 'normal') await this.ask('maximized', (st) => st === 'maximized');
      if (under === 'normal' && this.winState === 'maximized') await this.ask('normal', (st) => st === 'normal');
      if (under === 'normal' && normal && this.winState === 'normal' && !sameRect(this.rect, normal)) {
        await this.send({ left: normal.x, top: normal.y, width: normal.width, height: normal.height });
        await this.poll();
      }
    });
  }

  /** What the window stands over when it was created already in full screen. */
  setUnderState(s: 'normal' | 'maximized'): void {
    if (this.winState === 'fullscreen' || this.winState === 'minimized') this.under = s;
  }

  // The window's own session, not Playwright's page: that one is dead for good once the
  // renderer has crashed, while the window and its next documents live on.
  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.cdp.send('Page.bringToFront').catch(() => {});
  }

  /** The interface scale: CSS zoom on the page root (CDP has no page zoom factor). */
  async setZoomFactor(z: number): Promise<void> {
    this.zoomFactor = z;
    if (this.destroyed) return;
    await this.cdp
      .send('Runtime.evaluate', { expression: `document.documentElement && (document.documentElement.style.zoom = ${JSON.stringify(String(z))})` })
      .catch(() => {});
  }

  /** Loads `url` into the window's main frame. */
  async navigate(url: string): Promise<void> {
    if (this.destroyed) return;
    await this.answering;
    await this.cdp.send('Page.navigate', { url });
  }

  private answering: Promise<void> | null = null;

  /**
   * From now on the window's own session answers every request of its page: local files that
   * `allow` passes are read from disk and served, everything else is refused. For a page whose
   * renderer died: Playwright answers none of its requests any more, and every later document
   * (a reload, F5) would wait for ever on its request filter. Nothing but a file can be let
   * through here: letting a request go on hands it to that filter.
   */
  answerRequests(allow: (url: string) => boolean): Promise<void> {
    return (this.answering ??= (async () => {
      // a page's main frame goes by its target's id (the frame tree is not answered while the renderer is gone)
      const main = this.targetId;
      this.cdp.on('Fetch.requestPaused', (e: PausedRequest) => {
        const url = e.request.url;
        const document = e.frameId === main && e.resourceType === 'Document';
        const allowed = allow(url);
        const file = allowed && /^file:/i.test(url) ? this.localFile(url) : null;
        if (file) {
          if (document) this.emit('document-request', url);
          void this.cdp
            .send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: file.type }], body: file.body.toString('base64') })
            .catch(() => {});
          return;
        }
        void this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: allowed ? 'Failed' : 'BlockedByClient' }).catch(() => {});
        if (document && !allowed) this.emit('blocked-navigation', url);
      });
      await this.cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    })().catch(() => {}));
  }

  /** The bytes and type of a local file a page asks for, or null when it is no regular file that can be read. */
  private localFile(url: string): { body: Buffer; type: string } | null {
    try {
      const p = fileURLToPath(url);
      return { body: readRegularFile(p), type: LOCAL_TYPES[path.extname(p).toLowerCase()] ?? 'application/octet-stream' };
    } catch {
      return null;
    }
  }
  getZoomFactor(): number {
    return this.zoomFactor;
  }

  /** The X window id, found by the window's fixed title; null when it cannot be found. */
  nativeId(title: string): string | null {
    if (this.destroyed || !process.env.DISPLAY) return null;
    try {
      const out = execFileSync('xdotool', ['search', '--onlyvisible', '--name', `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`], {
        encoding: 'utf8',
        timeout: 2000,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      return out.split('\n').find(Boolean) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Chromium offers no DevTools toggle over the pipe; its own F12 shortcut does it, so under X
   * the key is pressed for the user (xdotool). Gives false when that cannot be done.
   */
  toggleDevTools(): boolean {
    if (this.destroyed || !process.env.DISPLAY || process.platform !== 'linux') return false;
    try {
      execFileSync('which', ['xdotool'], { stdio: 'ignore' });
    } catch {
      return false;
    }
    // Once the user's own keys are up, so that Chromium sees a plain F12.
    setTimeout(() => execFile('xdotool', ['key', '--clearmodifiers', 'F12'], () => {}), 250);
    return true;
  }

  /**
   * Gives the page's file input `id` these files, read from disk by the browser as the page
   * reads them, and lets it fire its change event once. Nothing when the page has no such input.
   */
  async feedFileInput(id: string, paths: string[]): Promise<void> {
    if (this.destroyed) return;
    try {
      const { root } = (await this.cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
      const { nodeId } = (await this.cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `input[type="file"]#${id}` })) as { nodeId: number };
      if (nodeId) await this.cdp.send('DOM.setFileInputFiles', { nodeId, files: paths });
    } catch (e) {
      console.error(`Teskara: the files could not be handed to the page: ${(e as Error).message.split('\n')[0]}`);
    }
  }

  /**
   * Forgets every entry of the page's history but the current one. Asked as a document comes,
   * before it has moved inside itself: any other entry then belongs to an earlier document (the
   * blank start page, a page the host replaced, or the page itself before the host brought it
   * back, when Chromium put the new document in place of the one it replaced), and Back onto it
   * would leave the document.
   */
  async dropEarlierHistory(): Promise<void> {
    if (this.destroyed) return;
    try {
      const h = (await this.cdp.send('Page.getNavigationHistory')) as { entries: unknown[] };
      if (h.entries.length > 1) await this.cdp.send('Page.resetNavigationHistory');
    } catch {
      /* the window is going away */
    }
  }

  async close(): Promise<void> {
    if (!this.destroyed) await this.page.close({ runBeforeUnload: false }).catch(() => {});
  }

  private async unminimize(): Promise<void> {
    if (this.winState === 'minimized') await this.ask('normal', (st) => st !== 'minimized');
  }

  /** Asks for a state and waits until the window manager has carried it out (`done`), or gave up. */
  private async ask(s: WindowState, done: (st: WindowState) => boolean): Promise<void> {
    await this.send({ windowState: s });
    const end = Date.now() + 1500;
    for (;;) {
      await this.poll();
      if (this.destroyed || done(this.winState) || Date.now() > end) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  private async settle(steps: () => Promise<void>): Promise<void> {
    if (this.destroyed) return;
    this.settling++;
    try {
      await steps();
    } finally {
      this.settling--;
      if (this.settling === 0 && this.changedMeanwhile && !this.destroyed) {
        this.changedMeanwhile = false;
        this.emit('change');
      }
    }
  }

  private async send(bounds: CdpBounds): Promise<void> {
    if (this.destroyed) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch(() => {});
  }

  private take(b: CdpBounds): boolean {
    const rect: Rect = { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
    const state = b.windowState ?? 'normal';
    const changed =
      state !== this.winState ||
      rect.x !== this.rect.x ||
      rect.y !== this.rect.y ||
      rect.width !== this.rect.width ||
      rect.height !== this.rect.height;
    this.rect = rect;
    this.winState = state;
    if (state === 'normal' || state === 'maximized') this.under = state;
    if (state === 'normal') this.normalRect = { ...rect };
    return changed;
  }

  private chain: Promise<void> = Promise.resolve();
  private queued = 0;

  /** Reads the window's bounds and state now; calls run one after another. */
  poll(): Promise<void> {
    this.queued++;
    const p = this.chain.then(() => this.readNow()).finally(() => this.queued--);
    this.chain = p.catch(() => {});
    return p;
  }

  /** A poll unless one is already waiting: for bursts of resize notices. */
  refresh(): void {
    if (!this.queued) void this.poll();
  }

  private async readNow(): Promise<void> {
    if (this.destroyed) return;
    try {
      const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: CdpBounds };
      if (this.destroyed) return;
      if (this.take(bounds)) {
        if (this.settling) this.changedMeanwhile = true;
        else this.emit('change');
      }
      const { width, height } = this.minSize;
      if (this.winState === 'normal' && (this.rect.width < width || this.rect.height < height)) {
        await this.send({ width: Math.max(this.rect.width, width), height: Math.max(this.rect.height, height) });
      }
    } catch {
      /* the window is going away */
    }
  }

  private gone(): void {
    if (this.destroyed) return;
    if (this.timer) clearInterval(this.timer);
    this.emit('close');
    this.destroyed = true;
    this.emit('closed');
  }
}
