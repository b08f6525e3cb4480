// The desktop host with the real Chromium window: single instance, hand-over,
// network lock, permissions, window policies, saving, Ctrl+wheel and drops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Display, inspect, missingTools, runHost, stopHost, tempDir, until, windowOf, type HostRun } from './desk-harness';
import { PERMISSIONS } from '../app/platform/app';
import { START_URL } from '../app/start-page';
import { launchBrowser } from './helpers';

/**
 * Only the second describe depends on these tools. The start-up tests use a browser of their own,
 * or a host that is expected to quit before it has a window, so they need no virtual display.
 */
const lack = missingTools();
if (lack) console.warn(`skipping desktop host tests: ${lack}`);

describe('desktop host start-up', () => {
  it('opens on a blank page in the stage colour of either palette, titled Teskara', async () => {
    const b = await launchBrowser();
    try {
      // as const keeps each pair a tuple of literal strings, which newPage needs to accept 'light'
      // and 'dark' as a colour scheme. Each page gets its scheme at creation, before the start
      // page is loaded, so the colour read is that of the first palette applied.
      for (const [colorScheme, colour] of [['light', 'rgb(244, 245, 242)'], ['dark', 'rgb(23, 25, 26)']] as const) {
        const p = await b.newPage({ colorScheme });
        await p.goto(START_URL);
        expect(await p.evaluate(() => [getComputedStyle(document.documentElement).backgroundColor, document.title])).toEqual([colour, 'Teskara']);
      }
    } finally {
      await b.close();
    }
  });

  it('says in one line that Chromium is missing, and exits non-zero', async () => {
    // runHost reads nothing from display but its name, so a bare object does for a Display and no
    // Xvfb is started. The name is not empty, which keeps this case apart from the one without a
    // display below.
    const run = runHost({ display: { name: ':0' } as Display, config: tempDir('tk-nochrome-'), inspect: false, env: { TESKARA_CHROMIUM: '/nonexistent/chromium' } });
    const code = await run.exited;
    expect(code).not.toBe(0);
    const lines = run.output().trim().split('\n');
    // The output holds stdout and stderr together, so a stack trace or a second message on either
    // stream would make this more than one line.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Teskara: Chromium was not found .*install/);
  });

  // WAYLAND_DISPLAY is emptied along with DISPLAY because runHost starts from the environment of
  // the test process, where either of them may be set.
  it('says in one line that there is no display, and exits non-zero', async () => {
    // an empty DISPLAY counts as none
    const run = runHost({ display: { name: '' } as Display, config: tempDir('tk-nodisplay-'), inspect: false, env: { WAYLAND_DISPLAY: '' } });
    const code = await run.exited;
    expect(code).not.toBe(0);
    const lines = run.output().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Teskara: no display to open a window on/);
  });
});

// These tests share one host, one window and one page and run in order, so what one leaves behind
// is there for the next. The hash '#elsewhere' set in the second test is still expected in the
// drop test, and panels, scale and toasts are put back before a test ends where a later one would
// trip over them.
describe.skipIf(!!lack)('desktop host', () => {
  const display = new Display();
  const config = tempDir('tk-desk-cfg-');
  const work = tempDir('tk-desk-work-');
  let run: HostRun;
  let browser: Browser;
  let page: Page;
  const opened = path.join(work, 'opened.txt');
  const dialogArgs = path.join(work, 'dialog-args.txt');
  const dialogAnswer = path.join(work, 'dialog-answer.txt');
  const dialogCancelled = path.join(work, 'dialog-cancelled');

  // Each call gives a fresh copy, since evaluate serialises the array out of the page. Changing
  // the copy changes nothing there; emptying the list takes an evaluate of its own.
  const batches = () => page.evaluate(() => window.__stub.batches);
  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

  beforeAll(async () => {
    await display.start();
    // The text is 22 bytes long (13 + 1 for the first line, 7 + 1 for the second), the size the
    // first hand-over is checked against. The capitals in the extension show that a model file is
    // recognised whatever the case.
    fs.writeFileSync(path.join(work, 'casa.IFC'), 'ISO-10303-21;\nHEADER;\n');
    const openStub = path.join(work, 'open-url.sh');
    // The >> keeps earlier addresses, so the order of several calls can be checked, and the mode
    // makes the script something the host can execute.
    fs.writeFileSync(openStub, `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`, { mode: 0o755 });
    // The dialog answers what the test wrote into dialog-answer.txt; "cancel" exits 1, "fail" fails.
    const dialog = path.join(work, 'dialog.sh');
    // The arguments go one to a line into a file that is overwritten at each call, so it describes
    // the latest dialog only. On "cancel" the marker file is made before the exit, which lets a
    // test know that this dialog has already read its answer. The text that "fail" writes to
    // stderr comes back in a toast later.
    fs.writeFileSync(
      dialog,
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${dialogArgs}"\na=$(cat "${dialogAnswer}")\n[ "$a" = cancel ] && { : > "${dialogCancelled}"; exit 1; }\n[ "$a" = fail ] && { echo 'dialog broke' >&2; exit 255; }\nprintf '%s\\n' "$a"\n`,
      { mode: 0o755 },
    );
    // Of the three arguments only casa.IFC may reach the page: one is a switch and one names a
    // file that is not there. The name is relative, so it also has to be resolved against cwd.
    run = runHost({
      display,
      config,
      cwd: work,
      args: ['--some-switch', 'casa.IFC', 'missing.ifc'],
      env: { TESKARA_OPEN_URL: openStub, TESKARA_SAVE_DIALOG: dialog },
    });
    ({ browser, page } = await inspect(config));
  });

  // The browser may still be unset if beforeAll failed before inspect() returned, hence the ?. on
  // it. The host is stopped before the display its window is on.
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await stopHost(run);
    display.stop();
  });

  it('opens one maximised window titled Teskara and hands over the existing command-line model alone', async () => {
    await until(() => display.windows('Teskara').length === 1, 'the main window');
    // The application's own window class, not the browser's.
    expect(display.x('xprop', ['-id', display.windows('Teskara')[0]!, 'WM_CLASS'])).toMatch(/, "Teskara"\n?$/);
    // The page was reached in the window's first tab: a start page left open beside it would make
    // this 2.
    expect(browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
    await until(async () => (await windowOf(page)).windowState === 'maximized', 'maximised');
    // The empty case is turned into null because an empty array is truthy: until() would take []
    // for an answer and stop at the first look.
    const got = await until(async () => ((await batches()).length ? batches() : null), 'the hand-over');
    // One batch with one file: neither the switch nor the missing file left an entry, not even an
    // empty batch.
    expect(got).toEqual([[expect.objectContaining({ name: 'casa.IFC', size: 22, type: '' })]]);
    // The page's own title is refused; the bridge leaves only AndroidBridge in sight.
    expect(await page.evaluate(() => document.title)).toBe('Teskara');
    expect(await page.evaluate(() => [typeof (window as never as Record<string, unknown>).__teskara, typeof window.AndroidBridge?.save])).toEqual(['undefined', 'function']);
    // A reload does not open the command-line file again. A launch after the reload hands over on
    // the same way, and later than the reload's own hand-over (300 ms after its load) would come.
    await page.reload();
    // This process finds the running host through the shared config folder, passes the file on and
    // ends, so its exit code can be awaited like that of a short command.
    const after = runHost({ display, config, cwd: work, args: ['casa.IFC'] });
    expect(await after.exited).toBe(0);
    await until(async () => (await batches()).length, 'the launch after the reload');
    // The reload gave the page a new, empty record. A repeated opening of the command-line file
    // would have made this [['casa.IFC'], ['casa.IFC']].
    expect((await batches()).map((b) => b.map((f) => f.name))).toEqual([['casa.IFC']]);
    // The next test waits for the first batch and then for exactly two, so it has to begin with
    // none.
    await page.evaluate(() => (window.__stub.batches.length = 0));
    expect(run.output()).not.toMatch(/dbus|D-Bus/i);
  });

  it('hands a second launch to the running window and quits without a window of its own', async () => {
    const other = tempDir('tk-desk-other-');
    // 100 << 20 is 104857600 bytes, large enough for a copy held by the host to stand out from the
    // ordinary ups and downs of its memory.
    const big = Buffer.alloc(100 << 20);
    // The buffer would be all zeros without this, and a lost or swapped block could pass unseen by
    // the hash. Each of the 25600 blocks of 4096 bytes gets a different first word; at i = 4096 it
    // is 0x779B1000. The multiplication binds before >>> 0, which brings the product into the
    // unsigned 32-bit range that writeUInt32LE demands.
    for (let i = 0; i < big.length; i += 4096) big.writeUInt32LE(i * 2654435761 >>> 0, i);
    fs.writeFileSync(path.join(other, 'mare.ifc'), big);
    fs.writeFileSync(path.join(other, 'plan.obj'), 'o x\n');
    fs.writeFileSync(path.join(other, 'plan.mtl'), 'newmtl a\n');
    // A move inside the page is no new document: hand-overs still go through.
    await page.evaluate(() => (location.hash = '#elsewhere'));
    // Minimised beforehand, so that the hand-over has a window to bring back; the check for that
    // comes after the files have arrived.
    await setWindowState(page, 'minimized');
    const second = runHost({ display, config, cwd: other, args: ['plan.obj', 'plan.mtl'] });
    expect(await second.exited).toBe(0);
    expect(display.windows('Teskara')).toHaveLength(1);
    const got = await until(async () => ((await batches()).length ? batches() : null), 'the second launch files');
    // Both files of one launch arrive as one batch in the order of the arguments. Two batches of
    // one file each would fail here.
    expect(got.map((b) => b.map((f) => f.name))).toEqual([['plan.obj', 'plan.mtl']]);
    await until(async () => (await windowOf(page)).windowState !== 'minimized', 'restored from minimised');
    // The page reads the big file from disk itself: the host never holds its bytes.
    const rss = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${run.proc.pid}/status`, 'utf8'))![1]) * 1024;
    // Taken after the small hand-over, so that what the host needs for any hand-over is already
    // counted in the base. VmRSS is given in kB, hence the factor 1024.
    const base = rss();
    let peak = base;
    // Sampled while the transfer runs, because memory held only for a moment would be gone from a
    // single reading at the end.
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 50);
    const third = runHost({ display, config, cwd: other, args: [path.join(other, 'mare.ifc')] });
    expect(await third.exited).toBe(0);
    // The two small files of the second launch are still in the list as the first batch, so the
    // model is the second one, all[1]. The longer limit leaves time for reading and hashing 100
    // MB.
    const all = await until(async () => ((await batches()).length === 2 ? batches() : null), 'the 100 MB model', 60000);
    clearInterval(sampler);
    // The hash is that of the bytes the page read, so a file cut short or filled with other
    // content fails even when name and size are right.
    expect(all[1]).toEqual([{ name: 'mare.ifc', size: big.length, type: '', sha256: sha(big) }]);
    // The limit is 104857600 / 8 = 13107200 bytes, or 12.5 MiB: room for ordinary growth, but far
    // too little for a copy of the file.
    expect(peak - base).toBeLessThan(big.length / 8);
    expect(browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
  });

  it('hands a second launch over even from a shell with no display, no Chromium and no page', async () => {
    // Earlier batches stay in the list, so this test counts from here and later looks only at what
    // slice(before) leaves.
    const before = (await batches()).length;
    // Each thing needed for opening a window is made unusable: the display, the Chromium path and
    // the page. A clean exit with no output therefore shows that the launch looks for a running
    // host before it checks any of them.
    const second = runHost({
      display: { name: '' } as Display,
      config,
      cwd: work,
      inspect: false,
      page: path.join(work, 'no-such-page.html'),
      env: { TESKARA_CHROMIUM: '/nonexistent/chromium', WAYLAND_DISPLAY: '' },
      args: ['casa.IFC'],
    });
    expect(await second.exited).toBe(0);
    expect(second.output()).toBe('');
    const got = await until(async () => ((await batches()).length > before ? batches() : null), 'the handed-over file');
    expect(got.slice(before).map((b) => b.map((f) => f.name))).toEqual([['casa.IFC']]);
  });

  it('hands over regular files only: a named pipe is left out with a word, and the host goes on', async () => {
    const before = (await batches()).length;
    const other = tempDir('tk-desk-fifo-');
    // Opening a pipe for reading waits until somebody writes to it, and nobody does here. A host
    // that opened the file without looking at its kind would hang, which is why the pipe is named
    // before the regular file.
    execFileSync('mkfifo', [path.join(other, 'teava.ifc')]);
    fs.writeFileSync(path.join(other, 'dupa.ifc'), 'ISO-10303-21;\n');
    const second = runHost({ display, config, cwd: other, args: ['teava.ifc', 'dupa.ifc'] });
    expect(await second.exited).toBe(0);
    // the file after the pipe arrives: the host did not wait on the pipe
    const got = await until(async () => ((await batches()).length > before ? batches() : null), 'the file after the pipe');
    expect(got.slice(before).map((b) => b.map((f) => f.name))).toEqual([['dupa.ifc']]);
    // The message is looked for in the output of the running host, not of the second launch: it is
    // the running one that examines the files it is given.
    expect(run.output()).toContain(`Teskara: cannot read ${path.join(other, 'teava.ifc')}: not a regular file`);
  });

  it('lets no request reach a local HTTP or WebSocket server', async () => {
    // The server notes what arrives, so the test does not have to rely on the page's word that a
    // request failed; a failure there could have other causes.
    const hits: string[] = [];
    const server = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('x');
    });
    // Node gives a WebSocket handshake to the 'upgrade' event and not to the request callback
    // above, so without this handler it would leave no trace in hits.
    server.on('upgrade', (req, sock) => {
      hits.push(`ws ${req.url}`);
      sock.destroy();
    });
    const raw = net.createServer((s) => {
      hits.push('tcp');
      s.destroy();
    });
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    const before = page.url();
    // The attempts wait for one another, which fixes the order of the results. A WebSocket that
    // never opened still fires close, so 'ws closed' alone is the mark of a refused connection,
    // and an accepted one would have put 'ws open' there.
    const outcome = await page.evaluate(async (p) => {
      const r: string[] = [];
      await fetch(`http://127.0.0.1:${p}/fetch`).then(() => r.push('fetch ok'), () => r.push('fetch failed'));
      await fetch(`https://127.0.0.1:${p}/fetchs`).then(() => r.push('fetchs ok'), () => r.push('fetchs failed'));
      await new Promise<void>((done) => {
        const img = new Image();
        img.onload = () => (r.push('img ok'), done());
        img.onerror = () => (r.push('img failed'), done());
        img.src = `http://127.0.0.1:${p}/img.png`;
      });
      await new Promise<void>((done) => {
        const ws = new WebSocket(`ws://127.0.0.1:${p}/ws`);
        ws.onopen = () => (r.push('ws open'), done());
        ws.onclose = () => (r.push('ws closed'), done());
      });
      return r;
    }, port);
    expect(outcome).toEqual(['fetch failed', 'fetchs failed', 'img failed', 'ws closed']);
    // A global on the page lives as long as its document. If the navigation went through, or the
    // host answered it with a reload, __kept would be gone even though the address might look the
    // same afterwards.
    await page.evaluate((p) => {
      (window as unknown as { __kept: number }).__kept = 1;
      location.href = `http://127.0.0.1:${p}/nav`;
    }, port);
    // The navigation after it is stopped the same way, and goes to the system browser.
    await page.evaluate(() => (location.href = 'https://example.org/after-http'));
    // The arrival of this address is the signal to look: the http navigation was asked for first,
    // so a check made before this point could come too early to see it.
    await until(() => fs.existsSync(opened) && fs.readFileSync(opened, 'utf8').includes('after-http'), 'the navigation after it');
    // Stopped, not reloaded: the page's own state is still there.
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => (window as unknown as { __kept?: number }).__kept)).toBe(1);
    // Checked last, when the fetches, the image, the socket and the navigation have all been
    // tried.
    expect(hits).toEqual([]);
    server.close();
    raw.close();
  });

  it('refuses every permission, by query and by the request itself', async () => {
    // The results are keyed by the whole descriptor as JSON, since two entries may share a name
    // and differ in their options. A query that throws is recorded by its error name, so one
    // unsupported name does not end the loop.
    const queried = await page.evaluate(async (list) => {
      const out: Record<string, string> = {};
      for (const d of list) {
        const key = JSON.stringify(d);
        try {
          out[key] = (await navigator.permissions.query(d as unknown as PermissionDescriptor)).state;
        } catch (e) {
          out[key] = (e as Error).name;
        }
      }
      return out;
    }, PERMISSIONS);
    // A few names Chromium takes for its settings but a page cannot ask about; storage access has
    // no meaning for a top-level document, which always keeps its own storage.
    const notQueryable = ['top-level-storage-access', 'system-wake-lock', 'speaker-selection', 'ambient-light-sensor', 'nfc', 'web-app-installation'];
    // The order of the conditions decides: a name that cannot be queried gives 'TypeError', then
    // storage-access gives 'prompt', and what is left has to be 'denied'. An entry added to
    // PERMISSIONS is thus expected to be denied unless it is listed here.
    const want = Object.fromEntries(
      PERMISSIONS.map((d) => [JSON.stringify(d), notQueryable.includes(d.name) ? 'TypeError' : d.name === 'storage-access' ? 'prompt' : 'denied']),
    );
    expect(queried).toEqual(want);
    // The names the host once misspelt are all there.
    for (const n of ['screen-wake-lock', 'pointer-lock', 'keyboard-lock', 'background-sync', 'storage-access', 'display-capture', 'idle-detection', 'local-fonts', 'clipboard-write']) {
      expect(PERMISSIONS.map((d) => d.name)).toContain(n);
    }
    expect(run.output()).not.toMatch(/was not refused/);

    // The requests themselves; those that need a user's gesture run from a real click.
    const outcome = (p: () => unknown) =>
      Promise.race([
        Promise.resolve().then(p).then((v) => `ok ${Array.isArray(v) ? `[${v.length}]` : String(v)}`, (e: Error) => e.name),
        new Promise((r) => setTimeout(() => r('pending'), 4000)),
      ]);
    // evaluate() cannot pass a function as an argument, so outcome travels as source text and eval
    // builds it again in the page. It must therefore use nothing from outside its own body. It
    // starts the request inside a then(), which turns a synchronous throw into a rejection, and
    // settles for 'pending' after 4000 ms when no answer comes.
    const plain = await page.evaluate(async (outcomeSrc) => {
      const outcome = eval(outcomeSrc) as (p: () => unknown) => Promise<string>;
      const n = navigator as Navigator & { wakeLock: { request(t: string): Promise<unknown> } };
      return {
        notification: await Notification.requestPermission(),
        geolocation: await new Promise((res) => navigator.geolocation.getCurrentPosition(() => res('granted'), (e) => res(`error ${e.code}`))),
        wakeLock: await outcome(() => n.wakeLock.request('screen')),
        midi: await outcome(() => navigator.requestMIDIAccess({ sysex: true })),
        camera: await outcome(() => navigator.mediaDevices.getUserMedia({ video: true })),
        microphone: await outcome(() => navigator.mediaDevices.getUserMedia({ audio: true })),
        persist: await outcome(() => navigator.storage.persist()),
      };
    }, outcome.toString());
    // The answers differ in form. Geolocation error 1 is the standard code for a denied
    // permission, while persist() does not reject when refused but resolves to false, hence 'ok
    // false'.
    expect(plain).toEqual({
      notification: 'denied',
      geolocation: 'error 1',
      wakeLock: 'NotAllowedError',
      midi: 'NotAllowedError',
      // no device on the virtual display: refused before any prompt either way
      camera: 'NotFoundError',
      microphone: 'NotFoundError',
      persist: 'ok false',
    });
    // The button covers 300 by 200 pixels in the top left corner, above the rest of the page, so
    // that the click at 150, 100 lands in its middle.
    await page.evaluate((outcomeSrc) => {
      const outcome = eval(outcomeSrc) as (p: () => unknown) => Promise<string>;
      const b = document.createElement('button');
      b.id = 'gesture';
      b.textContent = 'gesture';
      b.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:200px;z-index:5';
      document.body.appendChild(b);
      const w = window as unknown as Record<string, unknown>;
      const n = navigator as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
      // The requests are started together and not one after the other, so that all of them fall
      // under the same click: the user activation a click gives runs out, and waiting for one
      // answer could cost the next request its gesture.
      b.onclick = async () => {
        const el = document.getElementById('view')!;
        const r: Record<string, unknown> = {};
        await Promise.all(
          Object.entries({
            clipboardWrite: () => navigator.clipboard.writeText('x'),
            clipboardRead: () => navigator.clipboard.readText(),
            displayCapture: () => navigator.mediaDevices.getDisplayMedia({ video: true }),
            pointerLock: () => el.requestPointerLock(),
            keyboardLock: () => n.keyboard!.lock!(),
            fullscreen: () => el.requestFullscreen(),
            serial: () => n.serial!.requestPort!(),
            hid: () => n.hid!.requestDevice!({ filters: [] }),
            usb: () => n.usb!.requestDevice!({ filters: [] }),
            screenDetails: () => (w.getScreenDetails as () => Promise<unknown>)(),
            idle: () => (w.IdleDetector as { requestPermission(): Promise<string> }).requestPermission(),
            localFonts: () => (w.queryLocalFonts as () => Promise<unknown[]>)(),
          }).map(async ([k, f]) => (r[k] = await outcome(f))),
        );
        // Read after the requests have settled. A rejected promise alone would not show whether
        // the element had got full screen or the pointer all the same.
        r.fullscreenElement = String(document.fullscreenElement);
        r.pointerLockElement = String(document.pointerLockElement);
        // The click comes from outside this evaluate, so the result is left on the window, where
        // the polling below finds it once the last request is answered.
        (window as unknown as { __gesture: unknown }).__gesture = r;
      };
    }, outcome.toString());
    const id = display.windows('Teskara')[0]!;
    display.x('xdotool', ['windowactivate', '--sync', id]);
    // This click goes through the X server and counts as the user's. An element's own click()
    // would not give the page the activation these requests ask for.
    display.x('xdotool', ['mousemove', '--window', id, '150', '100', 'click', '1']);
    const gesture = await until(() => page.evaluate(() => (window as unknown as { __gesture?: unknown }).__gesture), 'the requests made by a click');
    // Left in place, the button would cover the corner of the page for the tests that follow.
    await page.evaluate(() => document.getElementById('gesture')!.remove());
    // Two of these resolve instead of rejecting: the idle detector answers with the word 'denied',
    // and the font query gives an empty list, which outcome writes as its length, 'ok [0]'. Full
    // screen is refused with a TypeError.
    expect(gesture).toEqual({
      clipboardWrite: 'NotAllowedError',
      clipboardRead: 'NotAllowedError',
      displayCapture: 'NotAllowedError',
      pointerLock: 'NotAllowedError',
      keyboardLock: 'NotAllowedError',
      fullscreen: 'TypeError',
      serial: 'NotAllowedError',
      hid: 'NotAllowedError',
      usb: 'NotAllowedError',
      screenDetails: 'NotAllowedError',
      idle: 'ok denied',
      localFonts: 'ok [0]',
      fullscreenElement: 'null',
      pointerLockElement: 'null',
    });
  });

  it('allows only the panel popup and takes https to the system browser', async () => {
    // The test before last left its address in this file, and the exact list expected below has to
    // start from nothing; force lets the removal pass when there is no file.
    fs.rmSync(opened, { force: true });
    // window.open returns null for a refused window. The right name with another address is tried
    // as well as the right address with another name, so both have to match. The scheme in
    // capitals must be treated like https; the log shows it in small letters, as the URL parser
    // writes it.
    const results = await page.evaluate(() => {
      const w = window.open('about:blank', 'ifc-panel', 'width=520,height=860');
      const r = {
        panel: !!w,
        otherName: window.open('about:blank', 'x') === null,
        otherUrl: window.open('file:///etc/hostname', 'ifc-panel') === null,
        https: window.open('HTTPS://example.org/a?b=1', '_blank') === null,
        http: window.open('http://example.org/', '_blank') === null,
      };
      (window as unknown as { __panel: Window | null }).__panel = w;
      return r;
    });
    expect(results).toEqual({ panel: true, otherName: true, otherUrl: true, https: true, http: true });
    // The panel is the one page that is not the main one, so this search holds only while no
    // further window is open.
    const panel = await until(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p !== page), 'the panel page');
    await until(() => display.windows('Detalii · Teskara').length === 1, 'the panel window titled "Detalii · Teskara"');
    // Titles the pages write are refused.
    await panel.evaluate(() => (document.title = 'Altceva'));
    await page.evaluate(() => (document.title = 'Altceva'));
    await until(async () => (await page.title()) === 'Teskara' && (await panel.title()) === 'Detalii · Teskara', 'the titles put back');
    // The windows are counted by their X titles too, since the title of the document could be put
    // back while the frame still showed the other one.
    expect([display.windows('Teskara').length, display.windows('Detalii · Teskara').length, display.windows('Altceva').length]).toEqual([1, 1, 0]);
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.org/link';
      a.textContent = 'link';
      a.id = 'ext';
      document.body.appendChild(a);
      const b = document.createElement('a');
      b.href = 'http://example.org/plain';
      b.id = 'plain';
      document.body.appendChild(b);
    });
    const stubUrl = page.url();
    await page.click('#ext');
    // This link has no text and so no area to aim at. page.click() would wait for it to become
    // visible, while the element's own click() follows it anyway.
    await page.evaluate(() => ((document.getElementById('plain') as HTMLAnchorElement).click()));
    await page.evaluate(() => (location.href = 'Https://example.org/scripted'));
    // The scripted one comes last: whatever the plain link did is in by then.
    await until(() => fs.existsSync(opened) && fs.readFileSync(opened, 'utf8').includes('/scripted'), 'the system browser calls');
    expect(page.url()).toBe(stubUrl);
    // The exact list shows what is missing as well: neither the http popup nor the plain link left
    // an entry, and no address came twice.
    expect(fs.readFileSync(opened, 'utf8').split('\n').filter(Boolean)).toEqual([
      'https://example.org/a?b=1',
      'https://example.org/link',
      'https://example.org/scripted',
    ]);
    // Closed before the test ends, because later tests count the pages or take the one other page
    // for their own panel.
    await page.evaluate(() => (window as unknown as { __panel: Window }).__panel.close());
    await until(() => panel.isClosed(), 'the panel closed');
    expect(browser.contexts().flatMap((c) => c.pages())).toHaveLength(1);
  });

  it('gives page scripts no way to the host but AndroidBridge, in the main window and in the panel', async () => {
    // Removed so that the check further down can take the absence of the file as proof that no
    // address was opened.
    fs.rmSync(opened, { force: true });
    const channelNames = ['__teskara', '__teskaraHost', '__teskaraReply', '__playwright__binding__', '__playwright__binding__controller__'];
    // The function runs inside the page, so it carries its helpers with it and takes the names as
    // an argument. It is synchronous throughout: the panel is examined in the same turn in which
    // it was opened, before anything done to it later could hide what it started with.
    const probe = (names: string[]) => {
      const inWindow = (w: Window) => {
        const g = w as unknown as Record<string, unknown>;
        return {
          globals: Object.getOwnPropertyNames(w).filter((k) => /teskara|playwright|^__pw/i.test(k)),
          channels: names.filter((n) => g[n] !== undefined),
        };
      };
      // What worked against the old channel: Playwright's binding controller, and the panel's own binding.
      const attempts: string[] = [];
      // Calling something undefined throws a TypeError, which is the wanted outcome. 'called'
      // would mean that the page had reached a function under that name.
      const tryCall = (label: string, f: () => unknown) => {
        try {
          f();
          attempts.push(`${label}: called`);
        } catch (e) {
          attempts.push(`${label}: ${(e as Error).name}`);
        }
      };
      const g = window as unknown as Record<string, any>;
      tryCall('controller', () => g.__playwright__binding__controller__.callBinding('__teskara', { op: 'navigate', url: 'https://example.org/controller' }));
      tryCall('binding', () => g.__teskara({ op: 'key', act: 'fullscreen' }));
      const w = window.open('about:blank', 'ifc-panel', 'width=520,height=860')!;
      (window as unknown as { __panel: Window }).__panel = w;
      const pw = w as unknown as Record<string, any>;
      tryCall('panel binding', () => pw.__teskara({ op: 'navigate', url: 'https://example.org/panel' }));
      return { main: inWindow(window), panel: inWindow(w), attempts };
    };
    const seen = await page.evaluate(probe, channelNames);
    expect(seen).toEqual({
      main: { globals: [], channels: [] },
      panel: { globals: [], channels: [] },
      attempts: ['controller: TypeError', 'binding: TypeError', 'panel binding: TypeError'],
    });
    const panel = await until(() => browser.contexts().flatMap((c) => c.pages()).find((p) => p !== page), 'the panel page');
    await until(() => display.windows('Detalii · Teskara').length === 1, 'the panel window');
    // The panel's own scripts after the host has set them up (they fix its title), and again after
    // the opener rewrote its document.
    const panelTitled = () => until(async () => (await panel.title()) === 'Detalii · Teskara', 'the panel title fixed');
    await panelTitled();
    // open() and write() replace the content of the panel's document and give it the title x. When
    // the fixed title shows again, the host has dealt with the new document, and the names can be
    // looked up in that state.
    await page.evaluate(() => {
      const d = (window as unknown as { __panel: Window }).__panel.document;
      d.open();
      d.write('<!doctype html><title>x</title><body><p>panou</p>');
      d.close();
    });
    await panelTitled();
    expect(await panel.evaluate((names) => names.filter((n) => (window as unknown as Record<string, unknown>)[n] !== undefined), channelNames)).toEqual([]);

    // Even a script that reaches the host's binding (here the test, through the debugging port, in
    // the bridge's own world) is answered only with the window's secret, which no page script holds.
    const cdp = await page.context().newCDPSession(page);
    const frameId = ((await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
    // An isolated world shares the document with the page but has globals of its own. What is
    // defined there stays out of sight of the page's scripts, so the test needs the context id to
    // run anything in it.
    const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'teskara' })) as { executionContextId: number };
    // The four calls ask for a navigation, full screen, the next item and a save. Three of these
    // would leave a visible trace, which is looked for after the user's key has been answered.
    const forged = await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      returnByValue: true,
      expression: `(() => {
        const g = globalThis;
        const own = g.__teskaraReply;
        g.__answers = [];
        // the bridge may share this world: its own answers pass on, the forged calls' are kept
        g.__teskaraReply = (s, ...rest) => (s >= 1e9 ? g.__answers.push([s, ...rest]) : own && own(s, ...rest));
        if (typeof g.__teskaraHost !== 'function') return 'no binding';
        const send = (p) => g.__teskaraHost(JSON.stringify(p));
        send({ s: 1e9 + 1, m: { op: 'navigate', url: 'https://example.org/no-key' } });
        send({ s: 1e9 + 2, k: '0'.repeat(32), m: { op: 'key', act: 'fullscreen' } });
        send({ s: 1e9 + 3, k: '', m: { op: 'next' } });
        send({ s: 1e9 + 4, k: '0'.repeat(32), m: { op: 'save', name: 'x.csv', mime: 'text/csv', b64: 'QQ==' } });
        return 'sent';
      })()`,
    });
    // 'no binding' would mean that the calls were never made, and the empty list of answers below
    // would then prove nothing.
    expect((forged as { result: { value: string } }).result.value).toBe('sent');
    // The user's key after them goes the same way and is answered: theirs would have been by then.
    const zoom = () => page.evaluate(() => document.documentElement.style.zoom);
    display.keys('Teskara', 'ctrl+plus');
    await until(async () => (await zoom()) === '1.1', 'the key after the forged calls');
    // Read in the same context that made the calls, since __answers is a global of that world and
    // undefined in the page's own.
    const answers = await cdp.send('Runtime.evaluate', { contextId: executionContextId, returnByValue: true, expression: 'globalThis.__answers' });
    expect((answers as { result: { value: unknown[] } }).result.value).toEqual([]);
    await cdp.detach();
    // The window still being maximised speaks for the full-screen call; the two lines after it
    // speak for the navigation and the save.
    expect((await windowOf(page)).windowState).toBe('maximized');
    expect(fs.existsSync(opened)).toBe(false);
    // The dialog has not been used by the tests before this one, so its argument file may not
    // exist; the empty text stands in for it then.
    expect(fs.existsSync(dialogArgs) ? fs.readFileSync(dialogArgs, 'utf8') : '').not.toContain('x.csv');
    await page.evaluate(() => (window as unknown as { __panel: Window }).__panel.close());
    await until(() => panel.isClosed(), 'the panel closed');
    display.keys('Teskara', 'ctrl+0');
    await until(async () => (await zoom()) === '1', 'back to 100 %');
    // The saving test counts the toasts on screen, and the one from Ctrl+0 would be counted with
    // them. Toasts last about 3.5 s, which fits into the 6 s allowed.
    await until(() => page.evaluate(() => !document.querySelector('.desk-toast')), 'the scale toast gone', 6000);
  });

  it('saves through the native dialog and shows the outcome in the toast', async () => {
    const save = (name: string, b64: string) =>
      page.evaluate(([n, b]) => window.AndroidBridge!.save(n, 'text/csv', b), [name, b64]);
    const toast = () => page.evaluate(() => Array.from(document.querySelectorAll('.desk-toast'), (e) => e.textContent));
    const target = path.join(work, 'greutati.csv');
    // The letter ă, the NUL and the ÿ are there so that a conversion to another encoding, or a
    // string cut at the NUL, would change the bytes in the saved file.
    const bytes = Buffer.from('Element;kg\nGrindă;12,5\n\u0000\u00ff', 'utf8');
    // The answer has to be in place before save() is called, because the dialog script reads it as
    // soon as it runs.
    fs.writeFileSync(dialogAnswer, target);
    await save('greutati.csv', bytes.toString('base64'));
    await until(async () => (await toast()).length === 1, 'the saved toast');
    expect(await toast()).toEqual([`Salvat: ${target}`]);
    expect(fs.readFileSync(target)).toEqual(bytes);
    // With one argument per line, toContain compares whole arguments, so a filter with anything
    // more or less in it does not match.
    const args = fs.readFileSync(dialogArgs, 'utf8').split('\n');
    expect(args).toContain('--file-filter=CSV | *.csv');
    expect(args).toContain('--file-filter=Toate fișierele | *');
    // Cancelled: nothing is shown (the earlier toast has timed out by then). The save after it, to a
    // path that cannot be written, is answered after it: its toast is the only one shown since.
    await until(async () => (await toast()).length === 0, 'the toast gone', 6000);
    // Looking at the page now and then could miss a toast that came and went. The observer keeps
    // each one added to the body, so a toast for the cancelled save would stand in the list before
    // the one for the failed save.
    await page.evaluate(() => {
      const shown: string[] = [];
      (window as unknown as { __shown: string[] }).__shown = shown;
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('desk-toast')) shown.push(n.textContent ?? '');
      }).observe(document.body, { childList: true });
    });
    fs.writeFileSync(dialogAnswer, 'cancel');
    await save('b.csv', 'QQ==');
    // The cancelled dialog must have read its answer before the file is rewritten; otherwise the
    // first dialog could pick up the path meant for the second.
    await until(() => fs.existsSync(dialogCancelled), 'the cancelled dialog');
    // The folders no/such do not exist, so the write fails with ENOENT. The dialog itself
    // succeeds, which makes this the case of a chosen path that cannot be used.
    fs.writeFileSync(dialogAnswer, path.join(work, 'no', 'such', 'b.csv'));
    await save('b.csv', 'QQ==');
    await until(async () => (await toast()).length === 1, 'the failure toast');
    expect(await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)).toEqual([expect.stringMatching(/^Nu s-a putut salva: ENOENT: no such file or directory/)]);
    // A dialog that cannot be shown is a failure the user is told of, not a cancel.
    fs.writeFileSync(dialogAnswer, 'fail');
    await save('c.csv', 'QQ==');
    // The wait is for the text and not for the count, as the toast of the failed write may still
    // be on screen and would satisfy a count of 1 at once.
    await until(async () => (await toast())[0]?.includes('broke'), 'the dialog failure toast');
    expect(await toast()).toEqual(['Nu s-a putut salva: dialogul de salvare (dialog.sh) nu a putut fi afișat: dialog broke']);
  });

  it('keeps Ctrl with the wheel away from the stage and steps the scale instead', async () => {
    // The position is copied into a plain object, so that a value read earlier can be compared
    // with one read later.
    const cam = () => page.evaluate(() => ({ ...window.__stub.camera.position }));
    const id = display.windows('Teskara')[0]!;
    const box = (await page.locator('#view').boundingBox())!;
    display.x('xdotool', ['windowactivate', '--sync', id]);
    // Wheel turns go to whatever lies under the pointer, so it is put in the middle of the stage
    // first.
    display.x('xdotool', ['mousemove', '--window', id, String(Math.round(box.x + box.width / 2)), String(Math.round(box.y + box.height / 2))]);
    const start = await cam();
    // Button 5 is a wheel turn down. Without this plain turn, a camera that stayed still later
    // could just mean that no wheel event ever reached the stage.
    display.x('xdotool', ['click', '5']);
    await until(async () => JSON.stringify(await cam()) !== JSON.stringify(start), 'a plain wheel turn reaching the stage');
    const moved = await cam();
    // Ctrl is held only around this one click of button 4, a turn up. The three steps share one
    // xdotool call, and the release belongs to it so that Ctrl does not stay down for the tests
    // that follow.
    display.x('xdotool', ['keydown', 'ctrl', 'click', '4', 'keyup', 'ctrl']);
    await until(async () => (await page.evaluate(() => document.documentElement.style.zoom)) === '1.1', 'the scale step');
    // Checked after the scale has changed, so the turn has been handled by now; the camera has to
    // be where the plain turn left it.
    expect(await cam()).toEqual(moved);
    expect(await page.evaluate(() => document.querySelector('.desk-toast')?.textContent)).toBe('Scară interfață: 110%');
    display.keys('Teskara', 'ctrl+0');
    await until(async () => (await page.evaluate(() => document.documentElement.style.zoom)) === '1', 'back to 100 %');
  });

  it('leaves only the newer toast on screen, for its own full time', async () => {
    const shown = () => page.evaluate(() => Array.from(document.querySelectorAll('.desk-toast'), (e) => e.textContent));
    // A toast left over from the test before would put an extra removal into the log and shift the
    // entries that are read by index below.
    await until(async () => (await shown()).length === 0, 'no toast', 6000);
    // Every toast put up and taken down, on the page's own clock, with the number of the change.
    await page.evaluate(() => {
      const w = window as unknown as { __toastLog: [string, string, number, number][] };
      w.__toastLog = [];
      // Changes made in one go reach the observer in one call. Two entries with the same batch
      // number thus belong to the same change, while a toast that ran out by itself gets a number
      // of its own.
      let batch = 0;
      const note = (sign: string, nodes: NodeList) => {
        for (const n of nodes) if (n instanceof HTMLElement && n.classList.contains('desk-toast')) w.__toastLog.push([sign, n.textContent ?? '', performance.now(), batch]);
      };
      new MutationObserver((records) => {
        batch++;
        for (const r of records) {
          note('+', r.addedNodes);
          note('-', r.removedNodes);
        }
      }).observe(document.body, { childList: true });
    });
    type Entry = [sign: string, text: string, at: number, batch: number];
    const toastLog = () => page.evaluate(() => (window as unknown as { __toastLog: Entry[] }).__toastLog);
    // The second has to come while the first one's time is still running, which it does when the
    // first goes in the same change that brings the second; a machine too slow for that tries again.
    for (let attempt = 1; ; attempt++) {
      // Each attempt starts with an empty log, so that entry 0 is the first toast going up, 1 its
      // removal and 2 the second toast.
      await page.evaluate(() => ((window as unknown as { __toastLog: Entry[] }).__toastLog.length = 0));
      display.keys('Teskara', 'ctrl+plus');
      await until(async () => (await shown()).length === 1, 'the first toast');
      // a second into the first one's 3500 ms, on the page's own clock
      await until(() => page.evaluate(() => performance.now() - (window as unknown as { __toastLog: Entry[] }).__toastLog[0]![2] >= 1000), 'a second of the first toast');
      display.keys('Teskara', 'ctrl+minus');
      await until(async () => (await shown())[0] === 'Scară interfață: 100%', 'the second toast');
      const log = await toastLog();
      // The wanted order is the first toast removed and the second added within one change. Had
      // the first run out before the key arrived, the two would carry different batch numbers and
      // the attempt would not count.
      if (log[1]?.[0] === '-' && log[2]?.[0] === '+' && log[1][3] === log[2][3]) break;
      if (attempt === 5) throw new Error(`the second toast never came while the first was up: ${JSON.stringify(log)}`);
      // Both toasts have to be gone before the next attempt. The scale is back at 100 % by then,
      // so the same two keys give the same two texts again.
      await until(async () => (await shown()).length === 0, 'no toast', 8000);
    }
    expect(await shown()).toEqual(['Scară interfață: 100%']);
    await until(async () => (await shown()).length === 0, 'the second toast gone', 8000);
    // The log is read again because the copy taken in the loop was made before the second toast
    // disappeared.
    const log = await toastLog();
    expect(log.map(([sign, text]) => sign + text)).toEqual(['+Scară interfață: 110%', '-Scară interfață: 110%', '+Scară interfață: 100%', '-Scară interfață: 100%']);
    // the first one's end did not take the second away: it stayed its own 3500 ms
    expect(log[3]![2] - log[2]![2]).toBeGreaterThanOrEqual(3490);
  });

  it('takes keys and wheel turns from the user only, never the ones a page script makes up', async () => {
    const zoom = () => page.evaluate(() => document.documentElement.style.zoom);
    // The title goes into the search as a regular expression between ^ and $, so this matches any
    // title that begins with DevTools.
    const devtools = () => display.windows('DevTools.*');
    // The user's key on the same way in acts.
    display.keys('Teskara', 'ctrl+plus');
    await until(async () => (await zoom()) === '1.1', "the user's step");
    const made = await page.evaluate(() => {
      const tk = window.__stub;
      // Emptied here, so that seen lists just the keys dispatched below and not the user's key
      // before them.
      tk.events.length = 0;
      const prevented: boolean[] = [];
      for (const init of [
        { key: 'F11', code: 'F11' },
        { key: '0', code: 'Digit0', ctrlKey: true },
        { key: '=', code: 'Equal', ctrlKey: true },
        { key: '+', code: 'NumpadAdd', ctrlKey: true },
        { key: 'F12', code: 'F12', ctrlKey: true, shiftKey: true },
      ]) {
        // A made-up event has to be cancelable for this to mean anything: on one that is not,
        // defaultPrevented stays false whatever a listener does. dispatchEvent runs the listeners
        // before it returns, so the flag can be read right after it.
        const e = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
        document.body.dispatchEvent(e);
        prevented.push(e.defaultPrevented);
      }
      // These have the same Ctrl and the same direction as the user's wheel turn that steps the
      // scale up; three of them would have moved it well past one step.
      for (let i = 0; i < 3; i++) document.getElementById('view')!.dispatchEvent(new WheelEvent('wheel', { deltaY: -120, ctrlKey: true, bubbles: true, cancelable: true }));
      return { prevented, seen: tk.events.map((e) => e.key) };
    });
    // They are the page's own: not one was taken from it.
    expect(made).toEqual({ prevented: [false, false, false, false, false], seen: ['F11', '0', '=', '+', 'F12'] });
    // The user's next step comes after them on the same way: one step from 1.1, whatever they would have done.
    display.keys('Teskara', 'ctrl+plus');
    await until(async () => (await zoom()) !== '1.1', "the user's second step");
    // 1.25 is the step that follows 1.1. Had the '=' or the '+' above counted, the user's key
    // would have started from a higher one.
    expect(await zoom()).toBe('1.25');
    // Full screen is still the user's to switch, both ways; the developer tools stayed shut.
    expect((await windowOf(page)).windowState).toBe('maximized');
    display.keys('Teskara', 'F11');
    await until(async () => (await windowOf(page)).windowState === 'fullscreen', 'full screen');
    display.keys('Teskara', 'F11');
    await until(async () => (await windowOf(page)).windowState === 'maximized', 'out of full screen');
    expect(devtools()).toEqual([]);
    display.keys('Teskara', 'ctrl+0');
    await until(async () => (await zoom()) === '1', 'back to 100 %');
  });

  it('opens the developer tools on Ctrl+Shift+F12, and the page still sees the key', async () => {
    await page.evaluate(() => (window.__stub.events.length = 0));
    display.keys('Teskara', 'ctrl+shift+F12');
    // shown, not only made: the window manager gives a new window the focus as it maps it
    const devtoolsShown = () => display.x('xdotool', ['search', '--onlyvisible', '--name', '^DevTools']).trim();
    await until(devtoolsShown, 'the developer tools window');
    const events = await page.evaluate(() => window.__stub.events);
    // toContainEqual leaves room for other entries, as pressing Ctrl and Shift can be noted too.
    // The record has no field for Shift, so it cannot be checked here.
    expect(events).toContainEqual({ type: 'key', key: 'F12', ctrl: true, alt: false });
    // Shut again, so that they take no key or click meant for the window later.
    const cdp = await browser.newBrowserCDPSession();
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; url: string }[] };
    for (const t of targetInfos.filter((t) => t.url.startsWith('devtools://'))) await cdp.send('Target.closeTarget', { targetId: t.targetId });
    await cdp.detach();
    await until(() => !devtoolsShown(), 'the developer tools shut');
  });

  it('feeds model files dropped outside the stage and keeps the page for any other drop', async () => {
    const before = (await batches()).length;
    // The drop is made inside the page from File objects built there. The result tells three
    // things apart: whether the default was prevented, which files were fed to the input, and
    // which drops the page itself got to see. Keys are filtered out because the page notes them in
    // the same list.
    const drop = (sel: string, names: string[]) =>
      page.evaluate(
        ([s, n]) => {
          const dt = new DataTransfer();
          for (const name of n as string[]) dt.items.add(new File(['data of ' + name], name));
          const ev = new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true });
          const tk = window.__stub;
          tk.events.length = 0;
          // feeding fires the input's change event inside the drop's own dispatch
          const fed: string[][] = [];
          const input = document.getElementById('fileInput') as HTMLInputElement;
          const onChange = () => fed.push(Array.from(input.files ?? [], (f) => f.name));
          input.addEventListener('change', onChange);
          // The listeners run before dispatchEvent returns, so a change listener that exists only
          // around this line sees what this drop fed and nothing else.
          document.querySelector(s as string)!.dispatchEvent(ev);
          input.removeEventListener('change', onChange);
          return { prevented: ev.defaultPrevented, fed, events: tk.events.filter((e) => e.type !== 'key') };
        },
        [sel, names],
      );
    // The model goes to the input and the text file is left out. The empty event list shows that
    // the page's own drop handler never got the event.
    expect(await drop('#head', ['Casa.IFC', 'note.txt'])).toEqual({ prevented: true, fed: [['Casa.IFC']], events: [] });
    const got = await until(async () => ((await batches()).length > before ? batches() : null), 'the fed drop');
    expect(got[before]!.map((f) => f.name)).toEqual(['Casa.IFC']);
    const onlyText = await drop('#head', ['note.txt']);
    // With no model among the files the drop is left to the page. It still has to be prevented,
    // since by default a browser may leave the page to open a dropped file.
    expect(onlyText).toEqual({ prevented: true, fed: [], events: [{ type: 'page-drop', files: ['note.txt'] }] });
    // #sheet counts as part of the stage here: the stage gets both files, and nothing is fed
    // through the input, which would otherwise bring in the same model a second time.
    expect(await drop('#sheet', ['a.IFC', 'note.txt'])).toEqual({
      prevented: true,
      fed: [],
      events: [
        { type: 'stage-drop', files: ['a.IFC', 'note.txt'] },
        { type: 'page-drop', files: ['a.IFC', 'note.txt'] },
      ],
    });
    // The hash was set in the second test. That it is still there shows that no drop has replaced
    // the page's address.
    expect(page.url()).toMatch(/desk-stub\.html#elsewhere$/);
  });

  it('never steps back to the blank start page, and brings the page back after any navigation away', async () => {
    const kept = () => page.evaluate(() => (window as unknown as { __kept?: number }).__kept);
    // Moves inside the page (its hash) may be stepped back through; the document may not change.
    const doc = () => page.url().replace(/#.*$/, '');
    const stub = doc();
    // Another number than the 1 of the network test, so that a value left from there cannot pass
    // for this one. Each part of this test sets a new number because the document has changed in
    // between.
    await page.evaluate(() => ((window as unknown as { __kept: number }).__kept = 2));
    // Alt+Left and the mouse's Back button: Chromium's own history steps.
    display.keys('Teskara', 'alt+Left');
    const id = display.windows('Teskara')[0]!;
    // raised first, as for the keys, so that the button reaches this window
    display.x('xdotool', ['windowactivate', '--sync', id]);
    // Button 8 is the mouse's Back button in X, which Chromium takes as a step back in history.
    display.x('xdotool', ['mousemove', '--window', id, '300', '300', 'click', '8']);
    // A step back from a move made after them comes after them: they are done when it is. The
    // move is the user's Enter on a link, so that it comes in order with the keys and the button
    // (a script's move could overtake them) and makes an entry Chromium does not skip: one a
    // page adds with no user action it passes over when stepping back, and there would be no
    // step to see.
    const stepBackFrom = async (hash: string) => {
      await page.evaluate((h) => {
        const a = Object.assign(document.createElement('a'), { href: h, id: 'step-link', textContent: h });
        document.body.append(a);
        a.focus();
      }, hash);
      display.keys('Teskara', 'Return');
      await until(() => page.url().endsWith(hash), `the move to ${hash}`);
      // Removed by its id after the move, so that the next call does not leave two links with the
      // same one.
      await page.evaluate(() => document.getElementById('step-link')?.remove());
      display.keys('Teskara', 'alt+Left');
      await until(() => !page.url().endsWith(hash), `the step back from ${hash}`);
    };
    await stepBackFrom('#sentinel');
    expect(doc()).toBe(stub);
    // The address alone could match after a reload as well; the number survives only if the
    // document was never replaced.
    expect(await kept()).toBe(2);
    // Anything that still takes the main frame away (here the test's own navigation) gives the page back, every time.
    for (let i = 0; i < 2; i++) {
      // The wait is set up before the navigation starts, because the event may fire before goto()
      // returns. goto() may itself fail when the host takes the page back in the middle of it, and
      // that failure is ignored.
      const away = page.waitForEvent('framenavigated', (f) => f === page.mainFrame() && f.url().startsWith('data:'));
      await page.goto('data:text/html,<title>gol</title>').catch(() => {});
      await away;
      // The address has to be a file: one again and not merely contain the name of the page. This
      // runs twice, so that a recovery that works only the first time is found.
      await until(() => page.url().startsWith('file:') && page.url().includes('desk-stub.html'), 'the page back');
      await page.waitForLoadState('load');
      // The host drops the entries of earlier documents once the page is back: until then a step back would still reach one.
      await until(() => page.evaluate(() => history.length === 1), 'the earlier history dropped');
    }
    await page.evaluate(() => ((window as unknown as { __kept: number }).__kept = 3));
    display.keys('Teskara', 'alt+Left');
    await stepBackFrom('#sentinel-2');
    expect(doc()).toBe(stub);
    // The 3 was set after the last recovery, so it shows that neither of the two steps back
    // brought in another document.
    expect(await kept()).toBe(3);
    // A new document of the page itself leaves no earlier one behind to step back to (as when
    // Chromium puts the page brought back in place of the one it replaced).
    await page.goto(`${stub}?din-nou`);
    await until(() => page.evaluate(() => history.length === 1), 'the earlier history dropped');
    await page.evaluate(() => ((window as unknown as { __kept: number }).__kept = 4));
    display.keys('Teskara', 'alt+Left');
    await stepBackFrom('#sentinel-3');
    // Only the hash is cut off by doc(), so the query stays and tells this document apart from the
    // one before it.
    expect(doc()).toBe(`${stub}?din-nou`);
    expect(await kept()).toBe(4);
    // and the next hand-over reaches a page with its file input.
    const second = runHost({ display, config, cwd: work, args: ['casa.IFC'] });
    expect(await second.exited).toBe(0);
    // The record started empty with the last document, so the first batch to appear is the one
    // from this launch.
    const got = await until(async () => ((await batches()).length ? batches() : null), 'the hand-over after the recovery');
    expect(got.map((b) => b.map((f) => f.name))).toEqual([['casa.IFC']]);
  });
});

/**
 * A session on the page finds the window that holds it, so the id does not have to be known
 * beforehand. The cast only satisfies the type of the call: the state passed in is used as it is.
 * The session is detached at the end because nothing needs it after the change.
 */
async function setWindowState(page: Page, windowState: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: windowState as 'minimized' } });
  await cdp.detach();
}
