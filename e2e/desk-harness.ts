// Runs the real desktop host on a virtual display of its own (Xvfb + openbox), with a
// private config folder, and looks into its window through a test-only CDP port.
import { execFile, spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const stubPage = path.join(projectRoot, 'fixtures', 'desk-stub.html');

/** One file of a change of the stand-in page's file input. */
export interface StubFile { name: string; size: number; type: string; sha256: string }

/** What the stand-in page (fixtures/desk-stub.html) notes of what reaches it. */
export interface StubRecord {
  camera: { position: { x: number; y: number; z: number } };
  /** the files of each change of the file input */
  batches: StubFile[][];
  /** drops on the stage and on the window, and keys */
  events: { type: string; key?: string; ctrl?: boolean; alt?: boolean; files?: string[] }[];
}

declare global {
  interface Window {
    /** Only in the stand-in page. */
    readonly __stub: StubRecord;
  }
}
const tsx = import.meta.resolve('tsx');

function onPath(cmd: string): boolean {
  return spawnSync('which', [cmd], { stdio: 'ignore' }).status === 0;
}

/** Why the desktop tests cannot run here, or null. */
export function missingTools(): string | null {
  const need = ['Xvfb', 'openbox', 'xdotool', 'xprop'];
  const lack = need.filter((c) => !onPath(c));
  if (!fs.existsSync('/usr/bin/chromium') && !process.env.TESKARA_CHROMIUM) lack.push('chromium');
  return lack.length ? `desktop tests need ${lack.join(', ')} (apt-get install -y xvfb openbox xdotool x11-utils chromium)` : null;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function until<T>(fn: () => T | Promise<T>, what: string, ms = 15000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await fn();
      if (v) return v as NonNullable<T>;
      last = v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
    await sleep(100);
  }
}

export class Display {
  private procs: ChildProcess[] = [];
  name = '';

  async start(): Promise<void> {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1200x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    this.procs.push(xvfb);
    const num = await new Promise<string>((resolve, reject) => {
      let buf = '';
      xvfb.stdio[3]!.on('data', (d: Buffer) => {
        buf += d.toString();
        if (buf.includes('\n')) resolve(buf.trim());
      });
      xvfb.on('exit', (c) => reject(new Error(`Xvfb exited with ${c}`)));
    });
    this.name = `:${num}`;
    // openbox now and then dies at start on a busy machine; start it again until it holds
    let wm: ChildProcess | null = null;
    const startWm = () => {
      wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: this.name }, stdio: 'ignore' });
      this.procs.push(wm);
    };
    startWm();
    await until(() => {
      if (wm && wm.exitCode !== null) startWm();
      return this.x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).includes('window id');
    }, 'openbox', 30000);
  }

  x(cmd: string, args: string[]): string {
    try {
      return execFileSync(cmd, args, { env: { ...process.env, DISPLAY: this.name }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      return '';
    }
  }

  /**
   * X windows whose title is exactly `title`. A search walks the whole window tree and gives up
   * with BadWindow when a window goes while it walks (Chromium makes and drops one at every
   * entry into full screen): such a search is made again, while a search that found none is an answer.
   */
  windows(title: string): string[] {
    for (let attempt = 1; ; attempt++) {
      const r = spawnSync('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`], { env: { ...process.env, DISPLAY: this.name }, encoding: 'utf8' });
      if (!/X Error/.test(r.stderr ?? '') || attempt === 50) return (r.stdout ?? '').split('\n').filter(Boolean);
    }
  }

  /** Real key presses (XTEST) into the window with that title. */
  keys(title: string, ...combos: string[]): void {
    const id = this.windows(title)[0];
    if (!id) throw new Error(`no window "${title}"`);
    this.x('xdotool', ['windowactivate', '--sync', id]);
    this.x('xdotool', ['key', '--clearmodifiers', ...combos]);
  }

  stop(): void {
    for (const p of this.procs.reverse()) p.kill('SIGTERM');
    this.procs = [];
  }
}

export interface HostRun {
  proc: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

export interface HostOptions {
  display: Display;
  config: string;
  args?: string[];
  cwd?: string;
  env?: Record<string, string>;
  page?: string | null;
  inspect?: boolean;
  /** Run the host as npm start does (the built bundle, through scripts/start.mjs) instead of from its sources. */
  asStart?: boolean;
}

export function runHost(o: HostOptions): HostRun {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    DISPLAY: o.display.name,
    XDG_CONFIG_HOME: o.config,
    ...(o.inspect === false ? {} : { TESKARA_TEST_CDP: '1' }),
    ...o.env,
  };
  if (o.page !== null) env.TESKARA_PAGE = o.page ?? stubPage;
  else delete env.TESKARA_PAGE;
  const entry = o.asStart ? [path.join(projectRoot, 'scripts', 'start.mjs')] : ['--import', tsx, path.join(projectRoot, 'app', 'main.ts')];
  // npm start takes relative file names against the folder npm was started in
  if (o.asStart) env.INIT_CWD = o.cwd ?? projectRoot;
  const proc = spawn(process.execPath, [...entry, ...(o.args ?? [])], {
    cwd: o.cwd ?? projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((r) => proc.on('exit', (c) => r(c)));
  return { proc, output: () => out, exited };
}

/** Connects to the running host's Chromium and gives its main page once the page has loaded. */
export async function inspect(config: string, url = 'desk-stub.html'): Promise<{ browser: Browser; page: Page }> {
  const portFile = path.join(config, 'Teskara', 'chromium-profile', 'DevToolsActivePort');
  // The file may still hold the port of the previous run for a moment: retry until it answers.
  const browser = await until(async () => {
    const port = fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').split('\n')[0];
    return port ? await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null) : null;
  }, 'the test port');
  const page = await until(
    () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes(url)),
    `a page at ${url}`,
  );
  await page.waitForLoadState('load');
  return { browser, page };
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function windowOf(page: Page): Promise<{ left: number; top: number; width: number; height: number; windowState: string }> {
  const cdp = await page.context().newCDPSession(page);
  const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { left: number; top: number; width: number; height: number; windowState: string } };
  await cdp.detach();
  return bounds;
}

export async function setWindow(page: Page, bounds: Record<string, unknown>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds });
  await cdp.detach();
}

export interface Sighting {
  /** ms since the watch began */
  t: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** _NET_WM_STATE atoms, such as "_NET_WM_STATE_MAXIMIZED_VERT, _NET_WM_STATE_MAXIMIZED_HORZ" */
  state: string;
}

/**
 * Every distinct place and state of the visible X window titled `title`, from its first
 * appearance; `looked` resolves once a whole look at it, begun after the call, is done.
 */
export function watchWindow(d: Display, title: string): { stop(): Promise<Sighting[]>; looked(): Promise<void> } {
  const seen: Sighting[] = [];
  const t0 = Date.now();
  let on = true;
  let looks = 0;
  const env = { ...process.env, DISPLAY: d.name };
  const x = (cmd: string, args: string[]) =>
    new Promise<string>((resolve) => execFile(cmd, args, { env, encoding: 'utf8' }, (err, out) => resolve(err ? '' : out)));
  const loop = (async () => {
    while (on) {
      const id = (await x('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`])).split('\n')[0];
      if (id) {
        const [geo, prop] = await Promise.all([x('xdotool', ['getwindowgeometry', id]), x('xprop', ['-id', id, '_NET_WM_STATE'])]);
        const m = /Position: (-?\d+),(-?\d+).*Geometry: (\d+)x(\d+)/s.exec(geo);
        if (m) {
          const s: Sighting = { t: Date.now() - t0, x: +m[1]!, y: +m[2]!, width: +m[3]!, height: +m[4]!, state: prop.replace(/^.*?=\s*/, '').trim() };
          const last = seen.at(-1);
          if (!last || last.x !== s.x || last.y !== s.y || last.width !== s.width || last.height !== s.height || last.state !== s.state) seen.push(s);
          looks++;
        }
      }
      await sleep(20);
    }
  })();
  return {
    async looked() {
      // the look under way at the call may have begun before it
      const n = looks;
      await until(() => looks >= n + 2, `a look at the window "${title}"`);
    },
    async stop() {
      on = false;
      await loop;
      return seen;
    },
  };
}

/** Closes the window the way a user does (Alt+F4 through the window manager). */
export function closeWindow(d: Display, title: string): void {
  d.keys(title, 'alt+F4');
}

export async function stopHost(run: HostRun | null): Promise<void> {
  if (!run || run.proc.exitCode !== null) return;
  run.proc.kill('SIGTERM');
  await Promise.race([run.exited, sleep(5000)]);
  if (run.proc.exitCode === null) run.proc.kill('SIGKILL');
}
