// The background choice in the desktop window: it colours the window's stage and
// is still there after the application was closed and started again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { GridHelper } from 'three';
import { Display, inspect, missingTools, projectRoot, runHost, stopHost, tempDir, until, type HostRun } from './desk-harness';
import { waitForModel } from './helpers';

const dist = path.join(projectRoot, 'dist', 'index.html');
/**
 * The display tools are asked about first, and the check for the built page runs only when
 * missingTools() answers null. Whatever text ends up in lack skips the whole describe below.
 */
const lack = missingTools() ?? (fs.existsSync(dist) ? null : 'the built page dist/index.html (npm run build)');
if (lack) console.warn(`skipping desktop background tests: ${lack}`);

const shotDir = path.resolve(process.env.TESKARA_SHOTS ?? '/tmp/teskara-shots');
fs.mkdirSync(shotDir, { recursive: true });

describe.skipIf(!!lack)('background in the desktop window', () => {
  const display = new Display();
  const config = tempDir('tk-bg-cfg-');
  let run: HostRun | null = null;
  let browser: Browser | null = null;
  let page: Page;

  async function start(): Promise<void> {
    // page: null takes TESKARA_PAGE out of the host's environment, so the host chooses its page
    // itself and inspect() has to be told to look for dist/index.html. Both starts pass the same
    // config folder, which is what can carry the choice over.
    run = runHost({ display, config, page: null });
    ({ browser, page } = await inspect(config, 'dist/index.html'));
    await until(() => display.windows('Teskara').length === 1, 'the main window');
    await waitForModel(page);
  }

  const stage = () => page.evaluate(() => getComputedStyle(document.getElementById('stage')!).backgroundColor);

  beforeAll(async () => {
    await display.start();
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await stopHost(run);
    display.stop();
  });

  it('keeps a chosen colour across a restart of the application', async () => {
    await start();
    expect(await stage()).toBe('rgb(244, 245, 242)');
    await page.click('#bgBtn');
    // The hex digits 11, 14 and 16 are 17, 20 and 22, the numbers the computed style gives back.
    await page.click('.sw[data-bg="#111416"]');
    expect(await stage()).toBe('rgb(17, 20, 22)');
    await page.screenshot({ path: path.join(shotDir, 'desk-background-black.png') });

    // closed the way a user closes it
    await browser?.close().catch(() => {});
    browser = null;
    display.keys('Teskara', 'alt+F4');
    // The wait matters as much as the code: a start made while the first host still ran would be
    // handed over to it instead of opening a window.
    expect(await run!.exited).toBe(0);
    run = null;

    await start();
    expect(await stage()).toBe('rgb(17, 20, 22)');
    await page.screenshot({ path: path.join(shotDir, 'desk-background-restarted.png') });
    // The grid is drawn by three.js, so no computed style shows it; its opacity is read from the
    // scene.
    const grid = await page.evaluate(() => {
      const g = window.__tk.scene.children.find((c): c is GridHelper => c.type === 'GridHelper')!;
      return g.material.opacity;
    });
    expect(grid).toBeCloseTo(0.14, 5);
  });
});

