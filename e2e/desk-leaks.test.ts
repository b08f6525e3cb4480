// Roads out of the application that no request filter sees: WebRTC's UDP, windows the page
// opens without window.open, the file pickers, other programs started for a link, and the
// text handed to the system browser. Chromium's own launches of xdg-open and xdg-email land in
// the same stubs as the host's, so a legitimate https link shows that channel is watched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Display, inspect, missingTools, runHost, stopHost, tempDir, until, type HostRun } from './desk-harness';
import { chromiumPath, launchBrowser } from './helpers';
import { chromiumSwitches } from '../app/platform/chromium';
import { proxySwitches } from '../app/platform/app';

const lack = missingTools();
if (lack) console.warn(`skipping desktop leak tests: ${lack}`);

/** A UDP listener on the loopback address, IPv4 and (when the machine has it) IPv6, on one port. */
async function udpListener(): Promise<{ port: number; packets: () => number; close(): void }> {
  let count = 0;
  const v4 = dgram.createSocket('udp4');
  v4.on('message', () => count++);
  await new Promise<void>((r) => v4.bind(0, '127.0.0.1', r));
  const port = v4.address().port;
  const v6 = dgram.createSocket({ type: 'udp6', ipv6Only: true });
  v6.on('message', () => count++);
  v6.on('error', () => {});
  await new Promise<void>((r) => {
    v6.once('error', () => r());
    v6.bind(port, '::1', r);
  });
  return {
    port,
    packets: () => count,
    close() {
      v4.close();
      try {
        v6.close();
      } catch {
        /* never bound */
      }
    },
  };
}

/**
 * Page script: each road to a peer connection, in one window, gathers candidates against a STUN
 * server on `port`, by address and by the name "localhost". Gives per constructor name "absent",
 * "gathered" (gathering ended) or the error's name.
 */
async function gatherIn(w: Window, port: number): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection']) {
    const C = (w as unknown as Record<string, typeof RTCPeerConnection | undefined>)[name];
    if (typeof C !== 'function') {
      out[name] = 'absent';
      continue;
    }
    try {
      const pc = new C({ iceServers: [{ urls: [`stun:127.0.0.1:${port}`, `stun:localhost:${port}`] }] });
      pc.createDataChannel('x');
      await pc.setLocalDescription(await pc.createOffer());
      await new Promise<void>((done) => {
        const check = () => pc.iceGatheringState === 'complete' && done();
        pc.addEventListener('icegatheringstatechange', check);
        check();
      });
      pc.close();
      out[name] = 'gathered';
    } catch (e) {
      out[name] = (e as Error).name;
    }
  }
  return out;
}

describe('WebRTC under the host\'s Chromium switches', () => {
  it('sends no UDP packet even where the page still has a peer connection', async () => {
    const udp = await udpListener();
    const sink = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => sink.listen(0, '127.0.0.1', r));
    const run = async (args: string[]) => {
      const b = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
      const p = await b.newPage();
      await p.goto('data:text/html,<title>x</title>');
      let result: Record<string, string> | null = null;
      // a gathering that reaches the listener does not end soon
      void (p.evaluate(`(${gatherIn.toString()})(window, ${udp.port})`) as Promise<Record<string, string>>).then(
        (r) => (result = r),
        () => {},
      );
      return { result: () => result, close: () => b.close() };
    };
    try {
      // Without the switches the same script reaches the listener: the channel is watched.
      const plain = await run([]);
      await until(() => udp.packets() > 0, 'STUN packets from a plain Chromium');
      await plain.close();
      const before = udp.packets();
      const host = await run([
        ...chromiumSwitches({ startUrl: 'about:blank', windowClass: 'Teskara', root: true, software: true, devtools: false }),
        ...proxySwitches(sink),
      ]);
      await until(() => host.result() || udp.packets() > before, 'the gathering ended, or a packet');
      await host.close();
      expect(udp.packets()).toBe(before);
      expect(host.result()).toEqual({ RTCPeerConnection: 'gathered', webkitRTCPeerConnection: 'gathered' });
    } finally {
      udp.close();
      sink.close();
    }
  });
});

describe.skipIf(!!lack)('roads out of the desktop host that no request filter sees', () => {
  const display = new Display();
  const config = tempDir('tk-leak-cfg-');
  const work = tempDir('tk-leak-work-');
  const home = tempDir('tk-leak-home-');
  const launches = path.join(work, 'launches.txt');
  let run: HostRun;
  let browser: Browser;
  let page: Page;

  const launched = () => (fs.existsSync(launches) ? fs.readFileSync(launches, 'utf8').split('\n').filter(Boolean) : []);
  /** Visible top-level windows other than the main one, by title. */
  const strays = () =>
    display
      .x('xdotool', ['search', '--onlyvisible', '--name', '.'])
      .split('\n')
      .filter(Boolean)
      .map((id) => display.x('xdotool', ['getwindowname', id]).trim())
      .filter((t) => t !== 'Teskara');
  const pageTargets = async () => {
    const cdp = await browser.newBrowserCDPSession();
    try {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
      return targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
    } finally {
      await cdp.detach();
    }
  };
  /** A real click of the user on a button that runs `script` in the page. */
  const clickRuns = async (script: string) => {
    await page.evaluate((s) => {
      document.getElementById('gesture')?.remove();
      const b = document.createElement('button');
      b.id = 'gesture';
      b.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:200px;z-index:5';
      b.onclick = () => {
        b.remove();
        (0, eval)(s);
      };
      document.body.appendChild(b);
    }, script);
    const id = display.windows('Teskara')[0]!;
    display.x('xdotool', ['windowactivate', '--sync', id]);
    display.x('xdotool', ['mousemove', '--window', id, '150', '100', 'click', '1']);
    await until(() => page.evaluate(() => !document.getElementById('gesture')), 'the click');
  };
  /** A legitimate https link, through the page's hooks and the host, into the launch stubs. */
  const openLegitimately = async (url: string) => {
    await page.evaluate((u) => {
      const a = document.createElement('a');
      a.href = u;
      document.body.appendChild(a);
      a.click();
      a.remove();
    }, url);
    await until(() => launched().includes(`xdg-open ${url}`), `${url} in the system browser`);
  };

  beforeAll(async () => {
    await display.start();
    const bin = path.join(work, 'bin');
    fs.mkdirSync(bin);
    for (const name of ['xdg-open', 'xdg-email']) {
      fs.writeFileSync(path.join(bin, name), `#!/bin/sh\nprintf '%s\\n' "${name} $*" >> "${launches}"\n`, { mode: 0o755 });
    }
    // No TESKARA_OPEN_URL: the host's own system-browser calls go to the stub xdg-open on PATH.
    // A home of its own: whatever a picker would write lands there.
    const env = { ...(process.env as Record<string, string>) };
    delete env.TESKARA_OPEN_URL;
    run = runHost({ display, config, cwd: work, env: { ...env, PATH: `${bin}:${process.env.PATH}`, HOME: home } });
    ({ browser, page } = await inspect(config));
    await until(() => display.windows('Teskara').length === 1, 'the main window');
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await stopHost(run);
    display.stop();
  });

  it('gives no frame a peer connection, and no packet reaches a loopback UDP listener', async () => {
    const udp = await udpListener();
    try {
      await page.evaluate(
        ([src, port]) => {
          const gather = (0, eval)(`(${src})`) as (w: Window, port: number) => Promise<Record<string, string>>;
          void (async () => {
            const out: Record<string, Record<string, string>> = { main: await gather(window, port) };
            const fresh = document.createElement('iframe');
            document.body.appendChild(fresh);
            out.freshFrame = await gather(fresh.contentWindow!, port);
            // A sandboxed frame runs in a process of its own and answers by message.
            const sandboxed = document.createElement('iframe');
            sandboxed.sandbox.add('allow-scripts');
            sandboxed.srcdoc = `<script>(${src})(window, ${port}).then((r) => parent.postMessage({ rtc: r }, '*'))</scr` + 'ipt>';
            const answer = new Promise<Record<string, string>>((done) =>
              addEventListener('message', (e) => e.source === sandboxed.contentWindow && done((e.data as { rtc: Record<string, string> }).rtc)),
            );
            document.body.appendChild(sandboxed);
            out.sandboxedFrame = await answer;
            fresh.remove();
            sandboxed.remove();
            (window as unknown as { __rtc: unknown }).__rtc = out;
          })();
        },
        [gatherIn.toString(), udp.port] as const,
      );
      // A gathering that reaches the listener never ends: whichever comes first.
      await until(async () => udp.packets() > 0 || (await page.evaluate(() => !!(window as unknown as { __rtc?: unknown }).__rtc)), 'every road tried');
      const roads = await page.evaluate(() => (window as unknown as { __rtc?: unknown }).__rtc);
      expect(udp.packets()).toBe(0);
      const none = { RTCPeerConnection: 'absent', webkitRTCPeerConnection: 'absent' };
      // A frame of its own process may run its first script before the host's: there Chromium's
      // switch is what keeps the gathering off the network.
      expect(roads).toEqual({ main: none, freshFrame: none, sandboxedFrame: expect.anything() });
      expect(Object.values((roads as { sandboxedFrame: Record<string, string> }).sandboxedFrame).every((v) => v === 'absent' || v === 'gathered')).toBe(true);
    } finally {
      udp.close();
    }
  });

  it('closes at once every window but the panel, and takes their https targets to the system browser', async () => {
    await openLegitimately('https://example.org/first');
    // A form to a mail address in a window of its own needs no gesture: Chromium opens a tabbed
    // browser window for it that never navigates.
    await page.evaluate(() => {
      const form = (action: string) => {
        const f = document.createElement('form');
        f.action = action;
        f.target = '_blank';
        document.body.appendChild(f);
        f.submit();
        f.remove();
      };
      form('mailto:a@example.org');
      form('https://example.org/form');
      // A link aimed at the panel's name whose click the page keeps from the hooks.
      const a = document.createElement('a');
      a.href = 'https://example.org/named';
      a.target = 'ifc-panel';
      a.addEventListener('click', (e) => e.stopPropagation());
      document.body.appendChild(a);
      a.click();
      a.remove();
    });
    // Ctrl with a real click on a link the page keeps from the hooks: a new tab.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'tab';
      a.href = 'https://example.org/tab';
      a.textContent = 'tab';
      a.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:200px;display:block;z-index:5;background:#fff';
      a.addEventListener('click', (e) => e.stopPropagation());
      document.body.appendChild(a);
    });
    const id = display.windows('Teskara')[0]!;
    display.x('xdotool', ['windowactivate', '--sync', id]);
    display.x('xdotool', ['mousemove', '--window', id, '150', '100', 'keydown', 'ctrl', 'click', '1', 'keyup', 'ctrl']);
    const wanted = ['https://example.org/first', 'https://example.org/form?', 'https://example.org/named', 'https://example.org/tab'].map((u) => `xdg-open ${u}`);
    await until(() => wanted.every((l) => launched().includes(l)), 'the https targets in the system browser');
    await page.evaluate(() => document.getElementById('tab')?.remove());
    await until(async () => strays().length === 0 && (await pageTargets()).length === 1, 'no window but the main one', 15000).catch(async () => {
      throw new Error(`windows left open: ${JSON.stringify({ x: strays(), targets: await pageTargets() })}`);
    });
    expect(launched()).toEqual(wanted);

    // The panel still opens, and closes with the page's own call.
    await page.evaluate(() => {
      (window as unknown as { __panel: Window | null }).__panel = window.open('about:blank', 'ifc-panel');
    });
    await until(() => display.windows('Detalii · Teskara').length === 1, 'the panel window');
    expect(strays()).toEqual(['Detalii · Teskara']);
    await page.evaluate(() => (window as unknown as { __panel: Window }).__panel.close());
    await until(() => strays().length === 0, 'the panel closed');
    fs.rmSync(launches, { force: true });
  });

  it('refuses the file pickers in every frame, and no picker window opens', async () => {
    await clickRuns(`(async () => {
      const fresh = document.createElement('iframe');
      document.body.appendChild(fresh);
      const out = {};
      for (const [where, w] of [['main', window], ['frame', fresh.contentWindow]]) {
        for (const name of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) {
          out[where + ' ' + name] = await Promise.resolve()
            .then(() => w[name]({ suggestedName: 'scris-de-pagina.txt' }))
            .then(() => 'granted', (e) => e.name);
        }
      }
      fresh.remove();
      window.__pickers = out;
    })()`);
    // Chromium's own picker holds the answer back while it is open.
    const settled = await until(
      async () => strays().length > 0 || (await page.evaluate(() => (window as unknown as { __pickers?: object }).__pickers)),
      'the pickers answered, or a picker window',
    );
    const open = strays();
    // Chromium's picker, left open, would stand in front of the window for the tests after this one.
    const picker = display.x('xdotool', ['search', '--onlyvisible', '--name', '.']).split('\n').find((w) => w && display.x('xdotool', ['getwindowname', w]).trim() !== 'Teskara');
    if (picker) display.x('xdotool', ['windowactivate', '--sync', picker, 'key', 'Escape']);
    expect(open).toEqual([]);
    const refused = Object.fromEntries(
      ['main', 'frame'].flatMap((w) => ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker'].map((n) => [`${w} ${n}`, 'NotAllowedError'])),
    );
    expect(settled).toEqual(refused);
  });

  it('starts no other program for a mail link, from the page or any frame', async () => {
    await openLegitimately('https://example.org/before-mail');
    // With a gesture: a frame whose address is a mail link, and mail links clicked in a frame and in the page.
    await clickRuns(`(() => {
      const clickIn = (doc, href) => {
        const a = doc.createElement('a');
        a.href = href;
        doc.body.appendChild(a);
        const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
        a.dispatchEvent(ev);
        a.remove();
        return ev.defaultPrevented;
      };
      const f = document.createElement('iframe');
      f.src = 'mailto:frame@example.org';
      document.body.appendChild(f);
      const g = document.createElement('iframe');
      g.srcdoc = '<p>x</p>';
      g.onload = () => (window.__mail = { frameLink: clickIn(g.contentDocument, 'mailto:link@example.org'), pageLink: clickIn(document, 'mailto:main@example.org') });
      document.body.appendChild(g);
    })()`);
    // Chromium launches the program some time after it took the frame's address; refused, the frame shows its error page.
    await until(
      async () =>
        launched().some((l) => l.includes('mailto:')) ||
        (page.frames().some((f) => f.url().startsWith('chrome-error:')) && (await page.evaluate(() => !!(window as unknown as { __mail?: object }).__mail))),
      "Chromium's answer to the mail frame",
    );
    expect(launched()).toEqual(['xdg-open https://example.org/before-mail']);
    expect(await page.evaluate(() => (window as unknown as { __mail?: object }).__mail)).toEqual({ frameLink: true, pageLink: true });
    await page.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));
    fs.rmSync(launches, { force: true });
  });

  it('hands the system browser only an https address that parses, as its own serialisation', async () => {
    const pwned = path.join(work, 'pwned');
    await page.evaluate((p) => {
      window.open(`https://[bad host; $(touch ${p})`, '_blank');
      const a = document.createElement('a');
      a.href = 'https://exa mple.org/';
      a.target = '_blank';
      document.body.appendChild(a);
      a.click();
      a.remove();
      const b = document.createElement('a');
      b.href = 'https://[::1/unclosed';
      document.body.appendChild(b);
      b.click();
      b.remove();
      window.open('HTTPS://Example.ORG/a b?c=d e', '_blank');
    }, pwned);
    await until(() => launched().includes('xdg-open https://example.org/a%20b?c=d%20e'), 'the parsed address in the system browser');
    await openLegitimately('https://example.org/last');
    expect(launched()).toEqual(['xdg-open https://example.org/a%20b?c=d%20e', 'xdg-open https://example.org/last']);
    expect(fs.existsSync(pwned)).toBe(false);
    fs.rmSync(launches, { force: true });
  });
});
