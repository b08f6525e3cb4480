// Window placement remembered across restarts, and the interface scale keys, with
// real key presses into the host's window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Display, inspect, missingTools, runHost, setWindow, stopHost, tempDir, until, watchWindow, windowOf, type HostRun } from './desk-harness';

const lack = missingTools();
if (lack) console.warn(`skipping desktop state tests: ${lack}`);

describe.skipIf(!!lack)('window state and interface scale', () => {
  const display = new Display();
  // Each test assigns its own directory, so no test inherits a state file from another. The
  // helpers read the variable when called, which lets several starts inside one test share a
  // record.
  let config: string;
  let run: HostRun | null = null;
  let browser: Browser | null = null;
  let page: Page;

  // A function, not a constant, because the directory changes from test to test.
  const file = () => path.join(config, 'Teskara', 'fereastra.json');
  // Parses the file afresh on each call and throws if it does not exist yet, which is why the
  // waits test existsSync first.
  const stored = () => JSON.parse(fs.readFileSync(file(), 'utf8')) as Record<string, { maximized: boolean; fullscreen: boolean; bounds?: object }> & { zoom?: number };

  // Starts a host on the current config directory, after ending one that may still run on it, and
  // replaces run, browser and page together. It returns once the main window exists, because key
  // presses are sent to a window found by its title.
  async function start(): Promise<void> {
    await stopHost(run);
    run = runHost({ display, config });
    ({ browser, page } = await inspect(config));
    await until(() => display.windows('Teskara').length === 1, 'the main window');
  }

  /** Alt+F4 through the window manager; the host quits and writes the file at once. */
  async function closeMain(): Promise<void> {
    // This ends the test's connection and leaves the window open; the key press below is what
    // closes it.
    await browser?.close().catch(() => {});
    browser = null;
    display.keys('Teskara', 'alt+F4');
    // Waiting for the exit guarantees that the state file is final when a test reads it or edits
    // it, and that the directory is free for the next start.
    expect(await run!.exited).toBe(0);
    run = null;
  }

  beforeAll(async () => {
    await display.start();
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await stopHost(run);
    display.stop();
  });

  it('reopens the main window where and as it was left', async () => {
    config = tempDir('tk-state-cfg-');
    await start();
    await until(async () => (await windowOf(page)).windowState === 'maximized', 'maximised at first start');
    await setWindow(page, { windowState: 'normal' });
    await until(async () => (await windowOf(page)).windowState === 'normal', 'restored');
    expect(await windowOf(page)).toMatchObject({ width: 1400, height: 900 });

    // The user moves and resizes it.
    const id = display.windows('Teskara')[0]!;
    // Goes through the X server as a user's window manager action would, not through the browser's
    // own interface, so the host has to notice the change by itself.
    display.x('xdotool', ['windowsize', '--sync', id, '1000', '700']);
    display.x('xdotool', ['windowmove', '--sync', id, '150', '120']);
    await until(async () => (await windowOf(page)).width === 1000, 'the resize');
    // The position is read back instead of assuming 150 and 120, since a window frame may shift
    // it. The record names the corner x and y where the browser says left and top.
    const placed = await windowOf(page);
    const want = { x: placed.left, y: placed.top, width: placed.width, height: placed.height };
    // Comparing as JSON text also depends on the key order x, y, width, height. The optional
    // chaining covers a record written before it had any bounds.
    await until(() => fs.existsSync(file()) && JSON.stringify(stored().main?.bounds) === JSON.stringify(want), 'the debounced write');
    await closeMain();
    expect(stored().main).toEqual({ maximized: false, fullscreen: false, bounds: want });

    await start();
    await until(async () => (await windowOf(page)).width === 1000, 'the stored size');
    expect(await windowOf(page)).toEqual({ left: want.x, top: want.y, width: 1000, height: 700, windowState: 'normal' });

    // The panel's first placement lies beside the main window.
    await setWindow(page, { left: 100, top: 80, width: 1400, height: 900 });
    await until(async () => (await windowOf(page)).left === 100, 'main at (100, 80)');
    // void discards the window handle, which has no use outside the page. The name ifc-panel and
    // the asked size are the same at both openings, so a different result comes from the record.
    await page.evaluate(() => void window.open('about:blank', 'ifc-panel', 'width=520,height=860'));
    const panel = await until(() => browser!.contexts().flatMap((c) => c.pages()).find((p) => p !== page), 'the panel');
    // Measured against the main window at (100, 80) and 1400 wide: the panel starts 60 px below
    // its top and ends at 940 + 520 = 1460, 40 px before its right edge at 1500. The same object
    // is compared again after the restart.
    const placement = { left: 940, top: 140, width: 520, height: 900, windowState: 'normal' };
    await until(async () => {
      const got = JSON.stringify(await windowOf(panel));
      // Throwing the placement that was found, instead of returning false, puts the actual numbers
      // into the error.
      if (got !== JSON.stringify(placement)) throw new Error(got);
      return true;
    }, 'the panel placement');

    // Closed maximised (with the panel still open): maximised again, restoring to the old bounds.
    await setWindow(page, { windowState: 'maximized' });
    await until(async () => (await windowOf(page)).windowState === 'maximized', 'maximised');
    // The host has seen the maximised window once its debounced write says so. That record is
    // taken away: the close itself writes it again.
    await until(() => fs.existsSync(file()) && stored().main?.maximized === true, 'the maximised window written');
    // With the file gone, what is read after the exit must come from the close itself and cannot
    // be the debounced record.
    fs.rmSync(file());
    await closeMain();
    // Being maximised is stored beside the bounds, not instead of them: they stay those of the
    // normal window, to restore to later.
    expect(stored().main).toEqual({ maximized: true, fullscreen: false, bounds: { x: 100, y: 80, width: 1400, height: 900 } });
    expect(stored().panel).toMatchObject({ maximized: false, bounds: { x: 940, y: 140, width: 520, height: 900 } });
    expect(display.windows('Detalii · Teskara')).toEqual([]);

    await start();
    await until(async () => (await windowOf(page)).windowState === 'maximized', 'maximised from the record');
    // The panel opens at its own stored bounds, whatever Chromium was told about the main window.
    await page.evaluate(() => void window.open('about:blank', 'ifc-panel', 'width=520,height=860'));
    const again = await until(() => browser!.contexts().flatMap((c) => c.pages()).find((p) => p !== page), 'the panel again');
    await until(async () => JSON.stringify(await windowOf(again)) === JSON.stringify(placement), 'the stored panel bounds');
    await again.close();
    await setWindow(page, { windowState: 'normal' });
    await until(async () => (await windowOf(page)).windowState === 'normal', 'restored');
    // Leaving the maximised state after a restart shows that the stored bounds were handed to the
    // new window and not just kept in the file.
    expect(await windowOf(page)).toMatchObject({ left: 100, top: 80, width: 1400, height: 900 });
    await closeMain();
  });

  it('creates the main window where it stays: maximised at first start, at its stored bounds later', async () => {
    /** Sightings until the host has placed the window; one size and state throughout, the place within a frame's width. */
    const startWatched = async () => {
      // The watch begins before the host does, so that the first sighting of the window is already
      // recorded.
      const watch = watchWindow(display, 'Teskara');
      await start();
      // The host has placed the window before it loads the page: a look after that sees where it stays.
      await watch.looked();
      const seen = await watch.stop();
      // The last sighting is the reference, and each earlier one is held against it.
      const last = seen.at(-1)!;
      for (const s of seen) {
        expect({ width: s.width, height: s.height, state: s.state }).toEqual({ width: last.width, height: last.height, state: last.state });
        // Horizontal and vertical shifts are added up: a frame moving the window by 4 and 24 gives
        // 28 and passes, while a window created at (0, 0) and then moved to (150, 120) gives 270
        // and fails.
        expect(Math.abs(s.x - last.x) + Math.abs(s.y - last.y)).toBeLessThanOrEqual(30);
      }
      return last;
    };
    config = tempDir('tk-state-first-');
    // The two window manager states may be listed in either order.
    expect((await startWatched()).state).toMatch(/MAXIMIZED_VERT.*MAXIMIZED_HORZ|MAXIMIZED_HORZ.*MAXIMIZED_VERT/);
    await setWindow(page, { windowState: 'normal' });
    await until(async () => (await windowOf(page)).windowState === 'normal', 'restored');
    expect(await windowOf(page)).toMatchObject({ width: 1400, height: 900 });
    await closeMain();
    // Written while no host runs; otherwise the closing host would overwrite it with its own
    // record.
    fs.writeFileSync(file(), JSON.stringify({ main: { maximized: false, fullscreen: false, bounds: { x: 150, y: 120, width: 1000, height: 700 } } }));
    expect(await startWatched()).toMatchObject({ width: 1000, height: 700, state: '' });
    expect(await windowOf(page)).toEqual({ left: 150, top: 120, width: 1000, height: 700, windowState: 'normal' });
    await closeMain();
  });

  it('ignores bounds that lie on no display (1400 × 900 instead), and applies a stored full screen', async () => {
    config = tempDir('tk-state-off-');
    // No host has run on this directory yet, so the folder for the state file has to be made here.
    fs.mkdirSync(path.join(config, 'Teskara'));
    // Valid and unusable parts are mixed on purpose: x = 5000 lies off the display and is dropped,
    // while the full screen flag in the same entry still counts. The key "note" means nothing to
    // the host and has to survive its rewriting of the file.
    fs.writeFileSync(file(), JSON.stringify({ main: { maximized: false, fullscreen: true, bounds: { x: 5000, y: 100, width: 800, height: 600 } }, note: 'kept' }));
    await start();
    await until(async () => (await windowOf(page)).windowState === 'fullscreen', 'full screen');
    display.keys('Teskara', 'F11');
    // Waits for any state but full screen, since which one follows is not the point here; the next
    // step makes the window normal explicitly.
    await until(async () => (await windowOf(page)).windowState !== 'fullscreen', 'out of full screen');
    await setWindow(page, { windowState: 'normal' });
    await until(async () => (await windowOf(page)).windowState === 'normal', 'restored');
    expect(await windowOf(page)).toMatchObject({ width: 1400, height: 900 });
    await closeMain();
    expect(stored().note).toBe('kept');
  });

  it('keeps a maximised window maximised through full screen and minimising, and leaves full screen where it was', async () => {
    const state = async () => (await windowOf(page)).windowState;
    config = tempDir('tk-state-fs-');
    await start();
    await until(async () => (await state()) === 'maximized', 'maximised at first start');
    display.keys('Teskara', 'F11');
    await until(async () => (await state()) === 'fullscreen', 'full screen');
    await closeMain();
    // Both flags are stored, because full screen alone would not tell what to go back to when it
    // ends.
    expect(stored().main).toMatchObject({ maximized: true, fullscreen: true });
    // never the maximised size as the normal bounds
    expect((stored().main!.bounds as { width: number } | undefined)?.width ?? 1400).toBe(1400);

    await start();
    await until(async () => (await state()) === 'fullscreen', 'full screen from the record');
    display.keys('Teskara', 'F11');
    await until(async () => (await state()) === 'maximized', 'maximised again after full screen');
    // Holding Escape, Chromium's own way out of full screen, also gives back the maximised window.
    display.keys('Teskara', 'F11');
    await until(async () => (await state()) === 'fullscreen', 'full screen');
    // held until the window is out of full screen, however long this machine takes to see the hold
    display.x('xdotool', ['keydown', 'Escape']);
    // The key is released even when the wait fails. Otherwise it would stay down on the display
    // that later tests share.
    try {
      await until(async () => (await state()) === 'maximized', 'maximised after holding Escape');
    } finally {
      display.x('xdotool', ['keyup', 'Escape']);
    }
    // Minimised, then ended (as at the end of a session): it reopens maximised.
    await setWindow(page, { windowState: 'minimized' });
    await until(async () => (await state()) === 'minimized', 'minimised');
    await browser!.close().catch(() => {});
    browser = null;
    // SIGTERM ends the host without the window being closed by hand. It still has to exit with 0
    // and write the record.
    process.kill(run!.proc.pid!, 'SIGTERM');
    expect(await run!.exited).toBe(0);
    run = null;
    // Minimising leaves no trace in the record; the state before it is what counts.
    expect(stored().main).toMatchObject({ maximized: true, fullscreen: false });
    await start();
    await until(async () => (await state()) === 'maximized', 'maximised after closing minimised');

    // A normal window goes back to exactly its bounds, also after a start in full screen.
    await setWindow(page, { windowState: 'normal' });
    await until(async () => (await state()) === 'normal', 'restored');
    // The bounds are set after the window is normal again, so they become the ones that full
    // screen has to return to.
    await setWindow(page, { left: 100, top: 80, width: 1400, height: 900 });
    const normal = { left: 100, top: 80, width: 1400, height: 900, windowState: 'normal' };
    await until(async () => JSON.stringify(await windowOf(page)) === JSON.stringify(normal), 'the normal bounds');
    display.keys('Teskara', 'F11');
    await until(async () => (await state()) === 'fullscreen', 'full screen from normal');
    display.keys('Teskara', 'F11');
    await until(async () => (await state()) === 'normal', 'normal again');
    expect(await windowOf(page)).toEqual(normal);
    display.keys('Teskara', 'F11');
    await until(async () => (await state()) === 'fullscreen', 'full screen before closing');
    await closeMain();
    // Closed in full screen, the record holds the size from before it and not the size of the
    // screen.
    expect(stored().main).toEqual({ maximized: false, fullscreen: true, bounds: { x: 100, y: 80, width: 1400, height: 900 } });
    await start();
    await until(async () => (await state()) === 'fullscreen', 'full screen from the record');
    display.keys('Teskara', 'F11');
    await until(async () => (await state()) === 'normal', 'normal after a start in full screen');
    // This host never showed the window in its normal state before, so the bounds can only come
    // from the record.
    expect(await windowOf(page)).toEqual(normal);
    await closeMain();
  });

  it('says in one line when its browser stops unexpectedly, keeps the state file, frees the lock and exits non-zero', async () => {
    config = tempDir('tk-state-crash-');
    await start();
    await setWindow(page, { windowState: 'normal' });
    // Without a record on disk before the kill there would be nothing to compare with afterwards.
    await until(() => fs.existsSync(file()) && stored().main?.maximized === false, 'the record written');
    const kept = stored();
    // Chromium's own process: the host's child that holds the profile.
    const tasks = `/proc/${run!.proc.pid}/task`;
    // Linux lists child processes per thread, so the lists of the host's threads are joined. They
    // are separated by spaces and end in one, hence the filter for empty entries. The command line
    // then singles out the child that was given a profile directory.
    const browserPid = fs
      .readdirSync(tasks)
      .flatMap((t) => fs.readFileSync(`${tasks}/${t}/children`, 'utf8').split(' '))
      .filter(Boolean)
      .find((p) => fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('--user-data-dir='));
    // Fails here with a clear cause if no such child was found, before a kill with a process
    // number that is NaN.
    expect(browserPid).toBeTruthy();
    await browser?.close().catch(() => {});
    browser = null;
    // SIGKILL cannot be caught, so the browser gets no chance to shut down in order or to tell the
    // host.
    process.kill(Number(browserPid), 'SIGKILL');
    expect(await run!.exited).not.toBe(0);
    // Other output is ignored, but the host's own lines are compared as a whole list, so a second
    // one would fail the test as well.
    const said = run!.output().split('\n').filter((l) => l.startsWith('Teskara'));
    run = null;
    expect(said).toEqual(['Teskara: the window\'s browser (Chromium) stopped unexpectedly.']);
    // The unexpected end must not write a new record over the last good one.
    expect(stored()).toEqual(kept);
    // The lock went with it: the next launch is a first instance again, with its window.
    await start();
    await closeMain();
  });

  it('scales the interface with Ctrl and +, -, 0 as real key presses, and keeps the scale', async () => {
    config = tempDir('tk-state-zoom-');
    await start();
    const height = () => page.evaluate(() => document.getElementById('head')!.getBoundingClientRect().height);
    const zoom = () => page.evaluate(() => document.documentElement.style.zoom);
    const toast = () => page.evaluate(() => document.querySelector('.desk-toast')?.textContent ?? null);
    // Taken before the first key press, as the base for the ratio below; toBeCloseTo with one
    // digit accepts a deviation of less than 0.05.
    const h1 = await height();

    display.keys('Teskara', 'ctrl+plus');
    await until(async () => (await zoom()) === '1.1', 'the first step');
    expect(await toast()).toBe('Scară interfață: 110%');
    expect((await height()) / h1).toBeCloseTo(1.1, 1);
    await until(() => fs.existsSync(file()) && stored().zoom === 1.1, 'the scale written');

    // Ctrl with Alt (AltGr layouts) belongs to the page.
    await page.evaluate(() => (window.__stub.events.length = 0));
    display.keys('Teskara', 'ctrl+alt+equal');
    // Only after the page has seen the key does an unchanged scale prove anything; checked at
    // once, it could just be too early.
    await until(
      () => page.evaluate(() => window.__stub.events.some((e) => e.key === '=')),
      'the page seeing Ctrl+Alt+=',
    );
    expect(await zoom()).toBe('1.1');
    // Keys the host takes never reach the page.
    display.keys('Teskara', 'ctrl+minus');
    await until(async () => (await zoom()) === '1', 'a step down');
    // The scale has already changed, so the key has been handled, and its absence from the page's
    // events is not a matter of timing.
    expect(await page.evaluate(() => window.__stub.events.some((e) => e.key === '-'))).toBe(false);

    // The steps are not even: from 1 the scale goes to 1.1, then 1.25, then 1.5.
    display.keys('Teskara', 'ctrl+plus', 'ctrl+plus', 'ctrl+plus');
    await until(async () => (await zoom()) === '1.5', 'three steps up');
    display.keys('Teskara', 'ctrl+0');
    await until(async () => (await zoom()) === '1', 'Ctrl+0');
    expect(await toast()).toBe('Scară interfață: 100%');

    // F11 switches full screen on and off.
    display.keys('Teskara', 'F11');
    await until(async () => (await windowOf(page)).windowState === 'fullscreen', 'full screen');
    display.keys('Teskara', 'F11');
    // Maximised, because this directory was new and the window has been so since its first start.
    await until(async () => (await windowOf(page)).windowState === 'maximized', 'back from full screen');

    // Ctrl and + in the panel scales both windows and announces it in the main window.
    await page.evaluate(() => {
      const w = window.open('about:blank', 'ifc-panel', 'width=520,height=860')!;
      w.document.body.innerHTML = '<p id="p">panel</p>';
    });
    const panel = await until(() => browser!.contexts().flatMap((c) => c.pages()).find((p) => p !== page), 'the panel');
    // The page can exist before its window has a title on the display, and the keys are sent by
    // that title.
    await until(() => display.windows('Detalii · Teskara').length === 1, 'the panel window');
    display.keys('Detalii · Teskara', 'ctrl+plus', 'ctrl+plus');
    await until(async () => (await zoom()) === '1.25', 'both windows scaled');
    expect(await panel.evaluate(() => document.documentElement.style.zoom)).toBe('1.25');
    expect(await toast()).toBe('Scară interfață: 125%');
    // F11 in the panel is the panel's full screen.
    display.keys('Detalii · Teskara', 'F11');
    await until(async () => (await windowOf(panel)).windowState === 'fullscreen', 'the panel in full screen');
    // Checked once the panel is in full screen, so a key that acted on both windows would show
    // here.
    expect((await windowOf(page)).windowState).not.toBe('fullscreen');
    display.keys('Detalii · Teskara', 'F11');
    await until(async () => (await windowOf(panel)).windowState === 'normal', 'the panel back');

    await closeMain();
    expect(stored().zoom).toBe(1.25);
    await start();
    await until(async () => (await zoom()) === '1.25', 'the stored scale on start');
    // A reload discards the style on the root element, so the scale has to be applied again to the
    // new document.
    await page.reload();
    await until(async () => (await zoom()) === '1.25', 'the stored scale after a reload');
    await closeMain();
  });
});
