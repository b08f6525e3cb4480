// The desktop host with the built model page: files named at launch and by a second
// launch open in the page, and Ctrl with the wheel leaves the 3D camera alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Display, inspect, missingTools, projectRoot, runHost, stopHost, tempDir, until, type HostRun } from './desk-harness';

const dist = path.join(projectRoot, 'dist', 'index.html');
/**
 * Holds the first reason not to run, or null when the tools and the built page are both there. A
 * missing tool is reported ahead of a missing page, since the file is looked for only when
 * missingTools() gives nothing.
 */
const lack = missingTools() ?? (fs.existsSync(dist) ? null : 'the built page dist/index.html (npm run build)');
if (lack) console.warn(`skipping desktop page tests: ${lack}`);

describe.skipIf(!!lack)('desktop host with the model page', () => {
  const display = new Display();
  const config = tempDir('tk-page-cfg-');
  let run: HostRun;
  let browser: Browser;
  let page: Page;
  // An absent element reads as an empty string, so the waits below keep polling instead of failing
  // on null.
  const meta = () => page.evaluate(() => document.getElementById('modelMeta')?.textContent ?? '');
  // Copies the coordinates into a plain array, because the result has to be serialized on its way
  // out of the page.
  const cam = () =>
    page.evaluate(() => {
      const p = window.__tk.camera.position;
      return [p.x, p.y, p.z];
    });

  beforeAll(async () => {
    await display.start();
    run = runHost({ display, config, page: null, cwd: path.join(projectRoot, 'fixtures'), args: ['storeys.ifc'] });
    ({ browser, page } = await inspect(config, 'dist/index.html'));
  });

  afterAll(async () => {
    // Browser is still unset if the setup failed early, and a failed close is swallowed so that
    // the host and the display are still stopped.
    await browser?.close().catch(() => {});
    await stopHost(run);
    display.stop();
  });

  it('opens the command-line model after the sample, and a second launch model in the same window', async () => {
    await until(async () => /^storeys\.ifc · IFC4 · \d+ elemente$/.test(await meta()), 'the command-line model', 60000);
    // The relative path counts from this launch's own directory. Resolved against the first host's
    // directory, fixtures, it would become fixtures/fixtures/units-centi.ifc and not be found.
    const second = runHost({ display, config, cwd: projectRoot, args: ['fixtures/units-centi.ifc'] });
    // Sharing display and config with the running host, the second launch must end by itself with
    // code 0 while the first one shows its file.
    expect(await second.exited).toBe(0);
    await until(async () => (await meta()).startsWith('units-centi.ifc · '), 'the second launch model', 60000);
    // Counted twice, as windows on the display and as pages in the browser, so that neither an
    // extra window nor an extra page goes unnoticed.
    expect(display.windows('Teskara')).toHaveLength(1);
    expect(browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
  });

  it('lets the page judge a big handed-over file by its first bytes, the host holding none of it', async () => {
    const dir = tempDir('tk-page-big-');
    const junk = path.join(dir, 'mare.ifc');
    // 300 MB of nothing, on disk in no time: no IFC, OBJ or PDF begins like that
    fs.writeFileSync(junk, '');
    // 300 << 20 is 314,572,800 bytes. Truncating upwards makes the added range read as zeros, and
    // the file has to exist first because truncateSync does not create it.
    fs.truncateSync(junk, 300 << 20);
    // The kernel gives VmRSS in kB, so a reading of 150000 becomes 153,600,000 bytes. Only the
    // process started by runHost is measured, not its children.
    const rss = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${run.proc.pid}/status`, 'utf8'))![1]) * 1024;
    const base = rss();
    let peak = base;
    // Samples the peak during the handover, since memory taken and released before the verdict
    // would not show in a single reading at the end.
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 50);
    const second = runHost({ display, config, cwd: dir, args: ['mare.ifc'] });
    expect(await second.exited).toBe(0);
    await until(async () => (await page.evaluate(() => document.getElementById('toast')?.textContent)) === 'Format necunoscut. Poți deschide IFC, OBJ (+MTL) sau PDF.', 'the page\'s verdict');
    clearInterval(sampler);
    // The allowance is 33,554,432 bytes, about a ninth of the file, so reading the whole file into
    // the host's memory would break it.
    expect(peak - base).toBeLessThan(32 << 20);
    // The model on the stage stays.
    expect(await meta()).toMatch(/^units-centi\.ifc · /);
  });

  it('keeps the camera still under Ctrl with the wheel and steps the interface scale', async () => {
    const id = display.windows('Teskara')[0]!;
    const box = (await page.locator('#view').boundingBox())!;
    // Key events go to the active window and wheel events to the one under the pointer, so the
    // window is activated and the pointer put over the middle of the view before any input.
    display.x('xdotool', ['windowactivate', '--sync', id]);
    display.x('xdotool', ['mousemove', '--window', id, String(Math.round(box.x + box.width / 2)), String(Math.round(box.y + box.height / 2))]);
    const before = await cam();
    // X reports the wheel as buttons 4 (up) and 5 (down). One xdotool call holds Ctrl across both
    // clicks, and the two steps take the scale from 1 to 1.25.
    display.x('xdotool', ['keydown', 'ctrl', 'click', '4', 'click', '4', 'keyup', 'ctrl']);
    await until(async () => (await page.evaluate(() => document.documentElement.style.zoom)) === '1.25', 'two scale steps');
    // A camera that stays still gives nothing to poll for, so a late movement gets 300 ms to show
    // itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(await cam()).toEqual(before);
    expect(await page.evaluate(() => document.querySelector('.desk-toast')?.textContent)).toBe('Scară interfață: 125%');
    // The scaled interface still fits the window: the tool rail stays on screen; Chromium's own zoom never acted.
    const fit = await page.evaluate(() => ({
      rail: Math.round(document.querySelector('.rail')!.getBoundingClientRect().bottom),
      height: innerHeight,
      dpr: devicePixelRatio,
    }));
    expect(fit.rail).toBeLessThanOrEqual(fit.height);
    expect(fit.dpr).toBe(1);
    // The same wheel without Ctrl does move the camera: the events do reach the stage.
    display.x('xdotool', ['click', '5']);
    // Each cam() call returns a new array, so the positions are compared as JSON text rather than
    // by identity.
    await until(async () => JSON.stringify(await cam()) !== JSON.stringify(before), 'the orbit zoom');
    display.keys('Teskara', 'ctrl+0');
    await until(async () => (await page.evaluate(() => document.documentElement.style.zoom)) === '1', 'back to 100 %');
  });
});

describe.skipIf(!!lack)('the host as npm start runs it', () => {
  const display = new Display();
  let run: HostRun | null = null;
  let browser: Browser | null = null;
  // The host is started inside the test, so either variable may still be null here if that start
  // failed.
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await stopHost(run);
    display.stop();
  });

  it('runs the built host on the model page, with its scripts, window class and the command-line model', async () => {
    await display.start();
    const config = tempDir('tk-start-cfg-');
    const cache = tempDir('tk-start-cache-');
    // The cache goes to a directory made for this test, so the entries counted at the end come
    // from this run and not from the user's cache.
    run = runHost({ display, config, page: null, asStart: true, cwd: path.join(projectRoot, 'fixtures'), args: ['storeys.ifc'], env: { XDG_CACHE_HOME: cache } });
    let page: Page;
    ({ browser, page } = await inspect(config, 'dist/index.html'));
    await until(async () => /^storeys\.ifc · IFC4 · \d+ elemente$/.test((await page.evaluate(() => document.getElementById('modelMeta')?.textContent)) ?? ''), 'the command-line model', 60000);
    const id = await until(() => display.windows('Teskara')[0], 'the window titled Teskara');
    // xprop prints the instance name and then the class, and the pattern checks the second of the
    // two.
    expect(display.x('xprop', ['-id', id, 'WM_CLASS'])).toMatch(/, "Teskara"\n?$/);
    // the bridge and the page-world script of the bundle, with the icon beside the host
    expect(await page.evaluate(() => [typeof window.AndroidBridge?.save, document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href])).toEqual([
      'function',
      `file://${projectRoot}/app/icon.png`,
    ]);
    // and playwright-core's compiled code is kept for the next start
    expect(fs.readdirSync(path.join(cache, 'Teskara', 'code-cache')).length).toBeGreaterThan(0);
  });
});
