// Desktop start-up benchmark: on a virtual display of its own (Xvfb + openbox), the time from
// launch until the sample house is on screen, for the desktop host as `npm start` runs it and,
// in the same run, for Chromium alone in app mode on the built page; each start on a fresh
// profile. Prints the medians and their ratio (target: the host at most 1.3 × Chromium alone).
//   node scripts/bench-desk.mjs            (DESK_BENCH_RUNS sets the starts of each, default 3)
// Needs Xvfb, openbox and the built page (npm run build).
import { chromium } from 'playwright-core';
import { execFile, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const page = resolve(root, 'dist/index.html');
const RUNS = Number(process.env.DESK_BENCH_RUNS) || 3;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function onPath(cmd) {
  return spawnSync('which', [cmd], { stdio: 'ignore' }).status === 0;
}

async function startDisplay() {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1200x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const num = await new Promise((res, rej) => {
    let buf = '';
    xvfb.stdio[3].on('data', (d) => {
      buf += d;
      if (buf.includes('\n')) res(buf.trim());
    });
    xvfb.on('exit', (c) => rej(new Error(`Xvfb exited with ${c}`)));
  });
  const name = `:${num}`;
  const env = { ...process.env, DISPLAY: name };
  let wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  const procs = [xvfb, wm];
  for (let i = 0; ; i++) {
    if (wm.exitCode !== null) procs.push((wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' })));
    const out = await new Promise((r) => execFile('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env }, (e, o) => r(e ? '' : o)));
    if (out.includes('window id')) break;
    if (i > 300) throw new Error('openbox did not start');
    await sleep(100);
  }
  return { name, stop: () => procs.reverse().forEach((p) => p.kill('SIGTERM')) };
}

/**
 * Starts `command`, then waits until the page at dist/index.html shows the sample house and
 * has drawn two more frames; gives the milliseconds from the start. The test port of the
 * browser (its DevToolsActivePort file in `profile`) is how both kinds of start are watched.
 */
async function timeToSample(command, args, env, profile) {
  const t0 = performance.now();
  const proc = spawn(command, args, { cwd: root, env, stdio: 'ignore', detached: true });
  const portFile = join(profile, 'DevToolsActivePort');
  let browser = null;
  try {
    for (;;) {
      const port = existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0];
      if (port) browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
      if (browser) break;
      if (proc.exitCode !== null) throw new Error(`${command} exited with ${proc.exitCode}`);
      if (performance.now() - t0 > 120_000) throw new Error('no test port');
      await sleep(20);
    }
    let tab = null;
    while (!tab) {
      tab = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/dist/index.html'));
      if (!tab) await sleep(20);
    }
    await tab.waitForFunction(
      () => /^casa-exemplu\.ifc · /.test(document.getElementById('modelMeta')?.textContent ?? '') && document.getElementById('status')?.hidden === true,
      undefined,
      { polling: 20, timeout: 120_000 },
    );
    await tab.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    return performance.now() - t0;
  } finally {
    await browser?.close().catch(() => {});
    try {
      process.kill(-proc.pid, 'SIGTERM');
    } catch {
      /* gone */
    }
    await Promise.race([new Promise((r) => proc.once('exit', r)), sleep(5000)]);
    try {
      process.kill(-proc.pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
}

const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

export async function benchDesk({ log = console.log } = {}) {
  const lack = ['Xvfb', 'openbox', 'xprop'].filter((c) => !onPath(c));
  const exe = process.env.TESKARA_CHROMIUM || ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find(existsSync);
  if (lack.length || !exe) {
    log(`desktop start-up bench skipped: needs ${[...lack, ...(exe ? [] : ['chromium'])].join(', ')}`);
    return null;
  }
  if (!existsSync(page)) throw new Error(`${page} is missing: run npm run build first`);
  const display = await startDisplay();
  const dirs = [];
  const fresh = (p) => {
    const d = mkdtempSync(join(tmpdir(), p));
    dirs.push(d);
    return d;
  };
  // as the host decides it: no GPU device, straight to SwiftShader
  let gpu = false;
  try {
    gpu = readdirSync('/dev/dri').some((n) => n.startsWith('render') || n.startsWith('card'));
  } catch {
    /* none */
  }
  const software = !gpu || process.env.TESKARA_SOFTWARE_GL === '1';
  const times = { alone: [], host: [] };
  // The host keeps compiled code between starts (scripts/code-cache.mjs): its first start here makes it.
  const cache = fresh('tk-bench-cache-');
  try {
    for (let i = 0; i < RUNS; i++) {
      // Chromium alone: app mode on the built page, a fresh profile, and the switches the host gives
      // it (app/platform/chromium.ts, and Playwright's against background throttling), so that
      // neither waits for a keyring or the network, nor has its timers slowed when a window of
      // the previous start is still going.
      const profile = fresh('tk-bench-chromium-');
      times.alone.push(
        await timeToSample(
          exe,
          [
            `--app=${pathToFileURL(page).href}`,
            `--user-data-dir=${profile}`,
            '--test-type=',
            '--deny-permission-prompts',
            '--no-first-run',
            '--no-default-browser-check',
            '--disable-features=Translate,MediaRouter,OptimizationHints',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            '--password-store=basic',
            '--disable-background-timer-throttling',
            '--disable-backgrounding-occluded-windows',
            '--disable-renderer-backgrounding',
            '--enable-unsafe-swiftshader',
            ...(software ? ['--use-angle=swiftshader'] : []),
            // as the host does for root, which Chromium's sandbox refuses
            ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
            '--remote-debugging-address=127.0.0.1',
            '--remote-debugging-port=0',
          ],
          { ...process.env, DISPLAY: display.name },
          profile,
        ),
      );
      // The host as npm start runs it (without npm itself), first start: no window state, a new profile.
      const config = fresh('tk-bench-host-');
      times.host.push(
        await timeToSample(
          process.execPath,
          [resolve(root, 'scripts/start.mjs')],
          { ...process.env, DISPLAY: display.name, XDG_CONFIG_HOME: config, XDG_CACHE_HOME: cache, TESKARA_TEST_CDP: '1', INIT_CWD: root },
          join(config, 'Teskara', 'chromium-profile'),
        ),
      );
    }
  } finally {
    display.stop();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
  const alone = median(times.alone);
  const host = median(times.host);
  const best = Math.min(...times.host) / Math.min(...times.alone);
  log(`desktop start-up to the sample on screen, median of ${RUNS} fresh starts each (Xvfb + openbox):`);
  log(`  Chromium alone (app mode): ${s(alone)}   [${times.alone.map(s).join(', ')}]`);
  log(`  host (scripts/start.mjs):  ${s(host)}   [${times.host.map(s).join(', ')}]   (the first with no code cache yet)`);
  log(`  ratio host / alone:        ${(host / alone).toFixed(2)} of the medians, ${best.toFixed(2)} of the fastest   (target ≤ 1.3)`);
  return { alone, host, ratio: host / alone };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchDesk();
}
