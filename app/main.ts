// Host entry of the desktop application: one running instance, the main window with
// the model page, the network lock and the window policies.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { argv, host } from './host';
import { answerSave, onPageLoaded, onSecondLaunch } from './handover';
import { allowedUrl, navigationAllowed, popupAllowed } from './policy';
import { mainPlacement, type StartPlacement } from './placement';
import { keys, zoom } from './scale';
import { panelBounds } from './panel-place';
import { START_URL, appWindowKey } from './start-page';
import { loadState, saveNow, state, track, visible, type WindowRecord } from './window-state';
import { chromiumSwitches, findChromium, hasGpuDevice } from './platform/chromium';
import { refreshWorkAreas, setWorkAreas, workAreas } from './platform/displays';
import { openExternal } from './platform/external';
import { requestSingleInstanceLock, type InstanceLock } from './platform/lock';
import { APP_DIR } from './platform/app-dir';
import { APP_NAME, dataDir } from './platform/paths';
import { pageWorldScript } from './platform/scripts';
import type { DesktopApp } from './platform/app';
import { sameRect, type AppWindow } from './platform/window';
import type { Request } from 'playwright-core';

// Read inside the window by the callbacks handed to evaluate; the host's own types know no DOM.
declare const screen: { availLeft: number; availTop: number; availWidth: number; availHeight: number };
declare function requestAnimationFrame(frame: () => void): number;

/** The built page beside the project, unless TESKARA_PAGE names another. */
export function indexPage(): string {
  return process.env.TESKARA_PAGE ? path.resolve(process.env.TESKARA_PAGE) : path.resolve(APP_DIR, '..', 'dist', 'index.html');
}

/** What the page says of a load that could not finish. */
const LOAD_FAILED = 'Fișierul nu a putut fi deschis. Verifică dacă e un IFC (IFC2x3/IFC4) sau OBJ valid.';

let lock: InstanceLock | null = null;
let quitting: Promise<never> | null = null;

/** The first reason to quit decides the exit status. */
function quit(code = 0): Promise<never> {
  return (quitting ??= (async () => {
    saveNow();
    await host.app?.quit();
    lock?.release();
    process.exit(code);
  })());
}

/** The main window or the whole browser has gone: a normal end, unless the browser died. */
function windowsGone(app: DesktopApp): void {
  if (!quitting && app.browserStopped()) {
    console.error(`${APP_NAME}: the window's browser (Chromium) stopped unexpectedly.`);
    void quit(1);
  } else void quit(0);
}

/** One line on why the first instance cannot start; the lock goes with it. */
function refuseStart(why: string): never {
  console.error(`${APP_NAME}: ${why}`);
  lock?.release();
  process.exit(2);
}

/** The main record as loaded: tracking rewrites the live one from the first change on. */
function loadedMain(): WindowRecord | undefined {
  return state.main && typeof state.main === 'object' ? { ...(state.main as WindowRecord) } : undefined;
}

function standsAsPlanned(w: AppWindow, p: StartPlacement): boolean {
  if (p.fullscreen) return w.isFullScreen();
  if (p.maximized) return w.isMaximized() && !w.isFullScreen();
  return !w.isMaximized() && !w.isFullScreen() && !w.isMinimized() && sameRect(w.getBounds(), p.bounds);
}

/**
 * Chromium was told at launch where the window stands (`plan`); when it did not take that, or
 * no work area was known then, the window is placed now, from the record as loaded.
 */
async function placeMain(w: AppWindow, plan: StartPlacement | null, rec: WindowRecord | undefined): Promise<void> {
  w.setMinimumSize(640, 480);
  const usable = visible(rec?.bounds);
  const want: StartPlacement = plan ?? {
    bounds: usable ? rec!.bounds! : { ...w.getBounds(), width: 1400, height: 900 },
    maximized: !usable || rec?.maximized === true,
    fullscreen: rec?.fullscreen === true,
  };
  w.setUnderState(want.maximized ? 'maximized' : 'normal');
  await w.poll();
  if (plan && standsAsPlanned(w, plan)) return;
  await w.setBounds(plan || usable ? want.bounds : { width: 1400, height: 900 });
  if (want.maximized) await w.maximize();
  if (want.fullscreen) await w.setFullScreen(true);
}

/** Right after the host created the allowed panel window. */
async function panelSetUp(w: AppWindow): Promise<void> {
  host.panel = w;
  w.on('closed', () => {
    if (host.panel === w) host.panel = null;
  });
  w.setMinimumSize(300, 300);
  // its document lived in the page's renderer: it does not come back on its own
  w.on('crashed', () => void w.close());
  const areas = await refreshWorkAreas();
  const rec = state.panel && typeof state.panel === 'object' ? { ...(state.panel as WindowRecord) } : undefined;
  const main = host.win && !host.win.isDestroyed() ? host.win : null;
  // the main window's current bounds, for the placement beside it
  await main?.poll();
  const bounds = panelBounds(rec?.bounds, main?.getBounds() ?? null, areas);
  if (bounds) await w.setBounds(bounds);
  if (rec?.maximized) await w.maximize();
  track(w, 'panel');
  keys(w.page, w);
  await w.setZoomFactor(zoom());
}

async function onReady(app: DesktopApp, plan: StartPlacement | null, loaded: WindowRecord | undefined): Promise<void> {
  host.app = app;
  const [, w] = await Promise.all([app.setRequestFilter(allowedUrl), app.firstWindow()]);
  await app.refusePermissions(w);
  // App mode has no application menu: nothing to remove.
  if (workAreas().length === 0 && (await refreshWorkAreas()).length === 0) {
    // No X tools to ask: the screen the window is on, as its page sees it.
    const a = await w.page
      .evaluate(() => ({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight }))
      .catch(() => null);
    if (a) setWorkAreas([a]);
  }
  host.win = w;
  track(w, 'main');
  await placeMain(w, plan, loaded);
  keys(w.page, w);

  app.setPopupFilter(popupAllowed);
  w.on('new-window', (url: string) => openExternal(url));
  app.on('window', (pw: AppWindow, opener: AppWindow | null) => {
    if (opener === w) void panelSetUp(pw);
    else void pw.close();
  });

  w.on('will-navigate', (url: string) => openExternal(url));
  app.on('blocked-navigation', (bw: AppWindow, url: string) => {
    if (bw === w) openExternal(url);
  });
  const index = pathToFileURL(indexPage()).href;
  // A new document starts with its request; moves inside the page (the hash) make none.
  const isDocument = (r: Request) => r.isNavigationRequest() && r.frame() === w.page.mainFrame();
  const documentRequested = (url: string) => {
    if (navigationAllowed(url)) host.loading = true;
  };
  w.page.on('request', (r) => {
    if (isDocument(r)) documentRequested(r.url());
  });
  // after a crash the window itself answers its page's requests, and says when a document comes
  w.on('document-request', documentRequested);
  w.page.on('requestfailed', (r) => {
    if (isDocument(r)) host.loading = false;
  });
  // Whatever got past the guards (the start page by history, an error page, about:, data:,
  // blob:) may not replace the page. A page that cannot load is tried again every 5 s, not in a spin.
  let recovered = 0;
  let loadedSince = true;
  let retry: NodeJS.Timeout | null = null;
  // the renderer died: whatever the address, the window shows no page until the next load
  let crashed = false;
  const recover = () => {
    if (retry || w.isDestroyed() || (!crashed && navigationAllowed(w.page.url()))) return;
    const wait = loadedSince ? 0 : recovered + 5000 - Date.now();
    if (wait > 0) {
      retry = setTimeout(() => {
        retry = null;
        recover();
      }, wait);
      return;
    }
    recovered = Date.now();
    loadedSince = false;
    void w.navigate(index).catch(() => {});
  };
  // Out of memory on a very large model, or killed: Chromium's own error page must not stay.
  // The page comes back with the sample, and says that the load under way could not finish.
  w.on('crashed', () => {
    console.error(`${APP_NAME}: the page's renderer stopped (out of memory or killed); loading the page again.`);
    crashed = true;
    host.loading = true;
    // the detached sheet belonged to the page that died, which can no longer close it
    if (host.panel) void host.panel.close();
    app.send(w, 'toast', LOAD_FAILED);
    recover();
  });
  w.page.on('framenavigated', (f) => {
    if (f === w.page.mainFrame() && !navigationAllowed(f.url())) recover();
  });
  w.page.on('domcontentloaded', () => void w.setZoomFactor(zoom()));
  w.page.on('load', () => {
    if (!navigationAllowed(w.page.url())) return;
    loadedSince = true;
    if (crashed) {
      crashed = false;
      // the keys go to the new document only once it has the focus
      void w.focus();
    }
    void w.dropEarlierHistory();
    host.loading = false;
    onPageLoaded();
  });
  w.on('closed', () => {
    host.win = null;
    windowsGone(app);
  });
  app.on('quit', () => windowsGone(app));

  let shown = false;
  w.page.once('load', () => {
    if (shown) return;
    shown = true;
    void w.page
      .evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
      .catch(() => {})
      .then(() => w.focus());
  });
  await w.page.goto(index, { waitUntil: 'commit' });
  await w.dropEarlierHistory();
}

async function start(): Promise<void> {
  // 1. Constants and the empty host state live in ./host and the modules beside it.
  // 2. The software 3D fallback goes into Chromium's switches at launch.
  const software = !hasGpuDevice() || process.env.TESKARA_SOFTWARE_GL === '1';
  // 3. Single instance, before anything else is checked: a later launch only hands over its
  // files, and needs neither a display nor Chromium nor the page.
  const dir = dataDir();
  lock = await requestSingleInstanceLock(dir, { argv: [...argv], cwd: process.cwd() });
  if (!lock) process.exit(0);
  const exe = findChromium();
  if (!exe) refuseStart(`Chromium was not found (install it, e.g. "apt install chromium", or set TESKARA_CHROMIUM to its path).`);
  const page = indexPage();
  if (!fs.existsSync(page)) refuseStart(`the page ${page} is missing; run "npm run build" first (npm start does it for you).`);
  if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    refuseStart('no display to open a window on (DISPLAY is not set); start it from a desktop session, or under xvfb-run.');
  }
  // 4. Handlers of the lock holder.
  lock.onSecondInstance((m) => void onSecondLaunch(m.argv, m.cwd));
  // The window state is read before Chromium starts, so that its window is created where it stays.
  loadState();
  const loaded = loadedMain();
  // The display tools answer while playwright-core loads, the longest step of the host's own.
  const areas = refreshWorkAreas();
  const { DesktopApp, loadPlaywright } = await import('./platform/app');
  await loadPlaywright();
  const plan = mainPlacement(loaded, await areas);
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  // Chromium keeps crash reports beside the user's own browser settings unless told otherwise
  process.env.BREAKPAD_DUMP_LOCATION = path.join(dir, 'crash-reports');
  const app = await DesktopApp.launch({
    executablePath: exe,
    userDataDir: path.join(dir, 'chromium-profile'),
    args: [
      ...chromiumSwitches({ startUrl: START_URL, windowClass: APP_NAME, root, software, devtools: process.env.TESKARA_DEVTOOLS === '1' }),
      ...(plan?.fullscreen ? ['--start-fullscreen'] : []),
      // Desktop tests look into the window through a port on 127.0.0.1; never set otherwise.
      ...(process.env.TESKARA_TEST_CDP === '1' ? ['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0'] : []),
    ],
    sandbox: !root,
    initScripts: [pageWorldScript()],
    placement: plan ? { key: appWindowKey(START_URL), bounds: plan.bounds, maximized: plan.maximized } : undefined,
  });
  app.onMessage((from, msg) => answerSave(from ?? host.win, msg));
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => void quit(0));
  await onReady(app, plan, loaded);
}

start().catch((e) => {
  console.error(`${APP_NAME}: ${e instanceof Error ? e.message : String(e)}`);
  void quit(1);
});
