// Shared browser-test helpers: Debian's Chromium through playwright-core,
// headless, WebGL through SwiftShader, on the built page from file://.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { existsSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
// brings the page's globals (`window.__tk` among them) into the tests' types
import type { TestProbe } from '../page/host-contract';

export type { TestProbe };

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const distIndex = resolve(projectRoot, 'dist/index.html');
export const pageUrl = pathToFileURL(distIndex).href;
export const modelsDir = resolve(projectRoot, '../shared/models');
export const fixturesDir = resolve(projectRoot, 'fixtures');
export const haveModels = existsSync(modelsDir);

export function chromiumPath(): string {
  const env = process.env.TESKARA_CHROMIUM;
  if (env) return env;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(p)) return p;
  }
  throw new Error('Chromium not found: install Debian\'s chromium (apt-get install chromium) or set TESKARA_CHROMIUM');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

export interface OpenedPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** uncaught page errors and console errors seen so far */
  errors: string[];
  /** messages of the dialogs the page opened (each dismissed) */
  dialogs: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  url?: string;
  /** wait until the start-up sample has loaded (default true) */
  waitForSample?: boolean;
  viewport?: { width: number; height: number };
}

export async function openPage(opts: OpenOptions = {}): Promise<OpenedPage> {
  if (!existsSync(distIndex)) throw new Error('dist/index.html is missing: run npm run build first');
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 1000, height: 760 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(opts.url ?? pageUrl);
  if (opts.waitForSample !== false) await waitForModel(page);
  return { browser, context, page, errors, dialogs, close: () => browser.close() };
}

/** Waits until no load runs and the meta line shows an element count. */
export async function waitForModel(page: Page, timeout = 90_000): Promise<void> {
  await page.waitForFunction(
    () => {
      // absent until the page module has run
      const tk = '__tk' in window ? window.__tk : null;
      const meta = document.getElementById('modelMeta')?.textContent ?? '';
      const status = document.getElementById('status');
      return !!tk && !tk.ws.loading && / elemente$/.test(meta) && !!status?.hidden;
    },
    undefined,
    { timeout, polling: 100 },
  );
}

const DIALOG_PROBE = 'teskara test probe ';

/**
 * The dialogs the page has opened, asked once any markup already in it has had its turn: a
 * broken image at `x`, the address of the hostile fixtures' images, opens a dialog of its own,
 * which comes after those of every earlier image there; such probes are left out of the answer.
 */
export async function dialogsSettled(o: OpenedPage): Promise<string[]> {
  const probe = `${DIALOG_PROBE}${o.dialogs.length}`;
  await o.page.evaluate((text) => {
    const img = new Image();
    img.onerror = () => alert(text);
    img.src = 'x';
  }, probe);
  await expect.poll(() => o.dialogs.includes(probe), { timeout: 30_000 }).toBe(true);
  return o.dialogs.filter((d) => !d.startsWith(DIALOG_PROBE));
}

/** Opens files through the header's file input, as the system's chooser would. */
export async function openThroughInput(page: Page, files: string[]): Promise<void> {
  await page.setInputFiles('#fileInput', files);
}

/** Detaches the open sheet with its button and gives the panel window it moved into. */
export async function detachSheet(o: OpenedPage): Promise<Page> {
  const popupSeen = o.context.waitForEvent('page');
  await o.page.click('#sheetDetach');
  const popup = await popupSeen;
  await popup.waitForSelector('#sheet', { state: 'attached' });
  return popup;
}

/** A screen point on the model, well inside one element, and the element a tap there picks. */
export async function findElementPixel(p: Page): Promise<{ x: number; y: number; id: number } | null> {
  return p.evaluate(() => {
    const tk = window.__tk;
    const canvas = document.getElementById('view')!;
    const r = canvas.getBoundingClientRect();
    // scan a coarse grid for a pixel that picks a wall-sized element
    for (let gy = 0.35; gy < 0.8; gy += 0.05) {
      for (let gx = 0.3; gx < 0.7; gx += 0.05) {
        const x = Math.round(r.left + r.width * gx);
        const y = Math.round(r.top + r.height * gy);
        const id = tk.pickIdAt(x, y);
        // away from any edge, so a pixel's rounding cannot pick the neighbour
        const around = [[-3, 0], [3, 0], [0, -3], [0, 3]].map(([dx, dy]) => tk.pickIdAt(x + dx, y + dy));
        if (id !== null && around.every((a) => a === id)) return { x, y, id };
      }
    }
    return null;
  });
}

/** Opens a model file through the input and waits until the header names it and its load ended. */
export async function loadModel(page: Page, file: string): Promise<void> {
  await openThroughInput(page, [file]);
  await page.waitForFunction(
    (n) => document.getElementById('modelMeta')?.textContent?.startsWith(n + ' ·'),
    basename(file),
    { timeout: 90_000 },
  );
  await waitForModel(page);
}

/**
 * Waits until the page's own toast shows exactly `text`, or has shown it since
 * the last `clearToast`: on a busy machine a toast can come and go between two looks.
 */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => {
      const el = document.getElementById('toast')!;
      const seen = (window as unknown as { __toastsSeen?: string[] }).__toastsSeen ?? [];
      return (!el.hidden && el.textContent === t) || seen.includes(t);
    },
    text,
    { timeout: 60_000 },
  );
}

/** Hides the page's toast and starts noting every toast from now on. */
export async function clearToast(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.getElementById('toast')!;
    el.hidden = true;
    el.textContent = '';
    const w = window as unknown as { __toastsSeen?: string[] };
    if (!w.__toastsSeen) {
      new MutationObserver(() => {
        if (!el.hidden && el.textContent) w.__toastsSeen!.push(el.textContent);
      }).observe(el, { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
    }
    w.__toastsSeen = [];
  });
}

/** Number of model meshes currently visible. */
export function visibleMeshCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    return window.__tk.modelGroup.children.filter((c) => c.visible).length;
  });
}

/** One element of the registry and how many of its meshes are visible. */
export interface ShownRow { id: number; type: string; storey: number | null; meshes: number; shown: number }

export function shownRows(page: Page): Promise<ShownRow[]> {
  return page.evaluate(() => {
    return [...window.__tk.ws.elements].map(([id, e]) => ({
      id, type: e.type, storey: e.storey, meshes: e.meshes.length, shown: e.meshes.filter((m) => m.visible).length,
    }));
  });
}

/** Every element fully shown when `rule` says so and fully hidden otherwise. */
export async function expectShown(page: Page, rule: (r: ShownRow) => boolean): Promise<ShownRow[]> {
  const rows = await shownRows(page);
  const wrong = rows.filter((r) => r.shown !== (rule(r) ? r.meshes : 0));
  expect(wrong.slice(0, 5)).toEqual([]);
  expect(await visibleMeshCount(page)).toBe(rows.filter(rule).reduce((n, r) => n + r.meshes, 0));
  return rows;
}

/** What the filters show when nothing is filtered: no openings, no spaces. */
export const isSolid = (r: ShownRow): boolean => r.type !== 'IFCSPACE' && r.type !== 'IFCOPENINGELEMENT';

/** RGB of one canvas pixel at CSS coordinates of the page, read from a screenshot. */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const img = decodePng(await page.screenshot({ clip: { x, y, width: 1, height: 1 } }));
  return img.rgb(0, 0);
}

export interface DecodedPng { width: number; height: number; rgb(x: number, y: number): [number, number, number] }

/** Decodes an 8-bit RGB or RGBA PNG, as Chromium's screenshots are. */
export function decodePng(png: Buffer): DecodedPng {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const colorType = png[25];
  if (png[24] !== 8 || (colorType !== 2 && colorType !== 6)) throw new Error(`unsupported PNG (depth ${png[24]}, colour type ${colorType})`);
  const bpp = colorType === 6 ? 4 : 3;
  const idat: Buffer[] = [];
  for (let off = 8; off < png.length; ) {
    const len = png.readUInt32BE(off);
    if (png.toString('ascii', off + 4, off + 8) === 'IDAT') idat.push(png.subarray(off + 8, off + 8 + len));
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = px.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? px.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = up[i];
      const c = i >= bpp ? up[i - bpp] : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      row[i] = (src[i] + pred) & 0xff;
    }
  }
  return {
    width,
    height,
    rgb: (x, y) => {
      const o = y * stride + x * bpp;
      return [px[o], px[o + 1], px[o + 2]];
    },
  };
}

/** Waits until the stage has drawn every frame asked for (a damped orbit has come to rest). */
export async function stageDrawn(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    () => !window.__tk.renderPending,
    undefined,
    { timeout, polling: 'raf' },
  );
}
