// The desktop host with the built model page when the page's renderer dies (out of memory on a
// very large model, or killed): the window must not stay on Chromium's error page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Display, inspect, missingTools, projectRoot, runHost, stopHost, tempDir, until, type HostRun } from './desk-harness';

const dist = path.join(projectRoot, 'dist', 'index.html');
const lack = missingTools() ?? (fs.existsSync(dist) ? null : 'the built page dist/index.html (npm run build)');
if (lack) console.warn(`skipping desktop crash tests: ${lack}`);

const LOAD_FAILED = 'Fișierul nu a putut fi deschis. Verifică dacă e un IFC (IFC2x3/IFC4) sau OBJ valid.';

describe.skipIf(!!lack)('a page whose renderer died', () => {
  const display = new Display();
  const config = tempDir('tk-crash-cfg-');
  let run: HostRun;
  let browser: Browser;
  let page: Page;
  const meta = () => page.textContent('#modelMeta');
  const sampleShown = () =>
    until(async () => / elemente$/.test((await meta()) ?? '') && (await page.isVisible('#sampleTag')), 'the sample', 60000);

  beforeAll(async () => {
    await display.start();
    run = runHost({ display, config, page: null });
    ({ browser, page } = await inspect(config, 'dist/index.html'));
    await sampleShown();
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await stopHost(run);
    display.stop();
  });

  it('comes back with the sample, says the load could not finish, and stays usable', async () => {
    // Every toast of the documents to come, kept for the look afterwards: one lasts only 3.5 s.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `window.__toasts = [];
        new MutationObserver((rs) => { for (const r of rs) for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('desk-toast')) window.__toasts.push(n.textContent); })
          .observe(document, { subtree: true, childList: true });`,
    });
    // the detached sheet's window, whose document lives in the same renderer
    await page.evaluate(() => void window.open('about:blank', 'ifc-panel', 'popup=yes,width=520,height=600'));
    await until(() => display.windows('Detalii · Teskara').length === 1, 'the panel window');
    void cdp.send('Page.crash').catch(() => {});
    const said = () => run.output().split('\n').filter((l) => /^Teskara: .*renderer/.test(l));
    await until(() => said().length, 'the line of the host');
    // This connection's view of the page died with it; a new one sees the page that came back
    // (the old one stays until then: the toast recorder goes with it).
    const old = browser;
    ({ browser, page } = await inspect(config, 'dist/index.html'));
    await sampleShown();
    expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual([LOAD_FAILED]);
    await old.close().catch(() => {});
    await until(() => display.windows('Detalii · Teskara').length === 0, 'the panel window closed');
    expect(said()).toEqual(["Teskara: the page's renderer stopped (out of memory or killed); loading the page again."]);

    // The keys reach the host again, and so does a file handed over.
    display.keys('Teskara', 'ctrl+plus');
    await until(async () => (await page.evaluate(() => document.documentElement.style.zoom)) === '1.1', 'a scale step');
    const second = runHost({ display, config, args: [path.join(projectRoot, 'fixtures', 'storeys.ifc')] });
    expect(await second.exited).toBe(0);
    await until(async () => (await meta())?.startsWith('storeys.ifc'), 'the handed-over model', 60000);

    // A reload of its own (F5) still loads the page.
    display.keys('Teskara', 'F5');
    await until(async () => !(await meta())?.startsWith('storeys.ifc'), 'the reload');
    await sampleShown();
    expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe('1.1');
    display.keys('Teskara', 'ctrl+0');
    await until(async () => (await page.evaluate(() => document.querySelector('.desk-toast')?.textContent)) === 'Scară interfață: 100%', 'the scale toast');
  });
});
