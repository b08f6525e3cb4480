// The sheet detached into the panel window of the real desktop host: details of a tap in the
// main window land there, the theme follows, the window manager's close puts the sheet back,
// and the panel reopens where the user left it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Display, inspect, missingTools, projectRoot, runHost, stopHost, tempDir, until, windowOf, type HostRun } from './desk-harness';
import { findElementPixel } from './helpers';

const dist = path.join(projectRoot, 'dist', 'index.html');
const lack = missingTools() ?? (fs.existsSync(dist) ? null : 'the built page dist/index.html (npm run build)');
if (lack) console.warn(`skipping desktop panel tests: ${lack}`);

/**
 * Serves both as the title by which the window is found on the display and as the document title
 * expected inside the panel.
 */
const PANEL = 'Detalii · Teskara';
const shotDir = path.resolve(process.env.TESKARA_SHOTS ?? '/tmp/teskara-shots');

describe.skipIf(!!lack)('the detached sheet in the desktop host', () => {
  const display = new Display();
  const config = tempDir('tk-panel-cfg-');
  let run: HostRun | null = null;
  let browser: Browser | null = null;
  let page: Page;

  const stateFile = () => path.join(config, 'Teskara', 'fereastra.json');
  // Reads the file afresh on each call. A missing file, JSON cut short by a write in progress and
  // a state without panel bounds all give undefined, so callers can poll it.
  const storedPanel = (): { x: number; y: number; width: number; height: number } | undefined => {
    try {
      return (JSON.parse(fs.readFileSync(stateFile(), 'utf8')) as { panel?: { bounds?: { x: number; y: number; width: number; height: number } } }).panel?.bounds;
    } catch {
      return undefined;
    }
  };
  // Takes the first open page that is not the main one, which works because the tests keep at most
  // one panel open. Skipping closed pages matters when panels are opened one after another.
  const panelPage = () => until(() => browser!.contexts().flatMap((c) => c.pages()).find((p) => p !== page && !p.isClosed()), 'the panel page');
  // Tells whether the main document holds the sheet and where. afterMark is true only if a comment
  // node stands directly before it, and missing values become null so that the whole object can be
  // compared exactly.
  const sheetHome = () =>
    page.evaluate(() => {
      const s = document.getElementById('sheet');
      return { inMain: !!s, parent: s?.parentElement?.id ?? null, afterMark: s?.previousSibling?.nodeType === Node.COMMENT_NODE, det: window.__ifcDet ?? null };
    });

  async function start(): Promise<void> {
    // Runs again for the restart and replaces run, browser and page. The config directory stays
    // the same, which is what lets the stored bounds outlive the first host.
    run = runHost({ display, config, page: null });
    ({ browser, page } = await inspect(config, 'dist/index.html'));
    await until(() => page.evaluate(() => / elemente$/.test(document.getElementById('modelMeta')?.textContent ?? '')), 'the sample model', 60000);
  }

  async function detach(): Promise<Page> {
    await page.click('#sheetDetach');
    const panel = await panelPage();
    await until(() => display.windows(PANEL).length === 1, 'the panel window');
    // Attached is enough here: the sheet has to be in the panel's document but need not be
    // visible.
    await panel.waitForSelector('#sheet', { state: 'attached' });
    return panel;
  }

  beforeAll(async () => {
    fs.mkdirSync(shotDir, { recursive: true });
    await display.start();
    await start();
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await stopHost(run);
    display.stop();
  });

  it('opens the panel beside the main window and fills it from a tap on the stage', async () => {
    await page.click('.tool[data-panel="lvl"]');
    const panel = await detach();
    const m = await windowOf(page);
    // Polled because the window may exist before it has its final place. With a main window at
    // left 0 and 1280 wide, the panel starts at 720 and, being 520 wide, ends at 1240, 40 short of
    // the right edge.
    await until(async () => (await windowOf(panel)).left === m.left + m.width - 560, 'the placement beside the main window');
    expect(await windowOf(panel)).toMatchObject({ top: m.top + 60, width: 520, height: Math.min(900, m.height), windowState: 'normal' });
    expect(await panel.evaluate(() => [document.documentElement.className, document.documentElement.lang, document.getElementById('sheetTitle')?.textContent])).toEqual([
      'det-win',
      'ro',
      'Niveluri',
    ]);
    expect((await sheetHome()).inMain).toBe(false);

    // A tap in the main window opens the details of that element in the panel.
    const spot = await findElementPixel(page);
    expect(spot).not.toBeNull();
    await page.mouse.click(spot!.x, spot!.y);
    const name = await page.evaluate((id) => String((window.__tk.readLine(id)?.Name as { value?: unknown } | undefined)?.value ?? ''), spot!.id);
    // An empty name would make the startsWith check below true for whatever title the panel shows.
    expect(name).not.toBe('');
    await until(async () => (await panel.textContent('#sheetTitle'))?.startsWith(name), 'the details title in the panel');
    const idRow = await panel.evaluate(() => {
      const cells = [...document.querySelectorAll('#sheetBody > dl.kv > *')].map((c) => c.textContent);
      // Labels and values alternate in one flat list, so the value is the cell after its label: in
      // ['A', 'b', 'ID intern', '#42'] the label is at 2 and the value at 3.
      return cells[cells.indexOf('ID intern') + 1];
    });
    expect(idRow).toBe(`#${spot!.id}`);
    expect(await panel.isVisible('#sheet')).toBe(true);
    await panel.screenshot({ path: path.join(shotDir, 'desk-panel-details.png') });

    // Escape pressed in the panel closes the details sheet, deselects, and leaves the empty-state text.
    display.keys(PANEL, 'Escape');
    // The key goes to the panel window, but the selection is kept in the main page, so that is
    // where the effect is awaited.
    await until(() => page.evaluate(() => window.__tk.ws.selectedId === null), 'the selection cleared');
    expect(await panel.isVisible('#sheet')).toBe(false);
    expect(await panel.isVisible('.det-empty')).toBe(true);
  });

  it('follows a theme change of the main page into the panel', async () => {
    // Relies on the panel left open by the previous test. These tests share one host and must run
    // in order.
    const panel = await panelPage();
    const ground = () => panel.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Taken before any theme is set, this is the colour the last wait must find again, so the page
    // has to start in the light theme.
    const light = await ground();
    // The theme is passed as an argument because the callback runs in the page, where t does not
    // exist.
    const setTheme = (t: string) => page.evaluate((theme) => window.__setTheme!(theme), t);
    await setTheme('dark');
    await until(async () => (await panel.getAttribute('html', 'data-theme')) === 'dark', 'the dark theme in the panel');
    expect(await ground()).not.toBe(light);
    await setTheme('light');
    await until(async () => (await ground()) === light, 'the light theme back in the panel');
  });

  it('puts the sheet back as it was when the window manager closes the panel', async () => {
    const panel = await panelPage();
    // Puts a sheet with a known title in the panel, so the test can tell that the same open sheet
    // came back after the close.
    await page.click('.tool[data-panel="cat"]');
    await until(async () => (await panel.textContent('#sheetTitle')) === 'Categorii', 'the Categories sheet in the panel');
    // The user moves and resizes the panel before closing it.
    const id = display.windows(PANEL)[0]!;
    display.x('xdotool', ['windowsize', '--sync', id, '600', '700']);
    display.x('xdotool', ['windowmove', '--sync', id, '200', '150']);
    await until(async () => (await windowOf(panel)).width === 600, 'the panel resized');
    const left = await windowOf(panel);
    // The position is the one the browser reports, not the 200, 150 requested, since a window
    // frame can shift it. The size is the one asked for.
    const want = { x: left.left, y: left.top, width: 600, height: 700 };
    // the host has seen where the user left it (its debounced write)
    await until(() => JSON.stringify(storedPanel()) === JSON.stringify(want), 'the panel bounds written');
    display.keys(PANEL, 'alt+F4');
    await until(() => panel.isClosed(), 'the panel closed');
    expect(await sheetHome()).toEqual({ inMain: true, parent: 'stage', afterMark: true, det: null });
    expect(await page.evaluate(() => [document.getElementById('sheet')!.hidden, document.getElementById('sheetTitle')!.textContent])).toEqual([false, 'Categorii']);
    // Closing must leave the stored bounds alone, as the restart test reads them again.
    expect(storedPanel()).toEqual(want);
  });

  it('keeps the panel on every detach, however soon the page writes into it', async () => {
    // The outcome depends on timing, so it is tried five times. Each round ends with the sheet
    // back in the main page, where the next detach() needs its button.
    for (let i = 0; i < 5; i++) {
      const panel = await detach();
      // The host decides on the popup while the page is already writing its document. Its hooks
      // go only into a popup it keeps: once they set back a title the page gave the panel, the
      // host has kept it, and no close of its own is on the way.
      await panel.evaluate(() => (document.title = 'x'));
      await until(async () => (await panel.title()) === PANEL, "the host's hooks in the panel");
      expect(panel.isClosed()).toBe(false);
      // The button travels with the sheet: detach() clicks it in the main page, and here the same
      // selector is found in the panel.
      await panel.click('#sheetDetach');
      await until(() => panel.isClosed(), 'the panel closed by its own button');
      expect((await sheetHome()).inMain).toBe(true);
    }
  });

  it('reopens the panel at its remembered bounds after a restart, and a reload of the main page closes it', async () => {
    // Read before the restart, so the comparison is with what the first host stored and not with
    // what the new one may write.
    const want = storedPanel()!;
    await browser!.close().catch(() => {});
    browser = null;
    display.keys('Teskara', 'alt+F4');
    // The old host must be gone before start() runs, because a launch on a config still in use
    // hands over to the running host and exits.
    expect(await run!.exited).toBe(0);
    await start();
    await page.click('.tool[data-panel="lvl"]');
    const panel = await detach();
    await until(async () => (await windowOf(panel)).left === want.x, 'the remembered placement');
    expect(await windowOf(panel)).toMatchObject({ left: want.x, top: want.y, width: want.width, height: want.height });

    // Reloading discards the document that lent its sheet to the panel, so the panel has to go and
    // the new document must have a sheet of its own.
    await page.reload();
    await until(() => display.windows(PANEL).length === 0, 'the panel gone with the reload');
    await until(() => page.evaluate(() => !!document.getElementById('sheet')), 'the reloaded page');
  });
});
