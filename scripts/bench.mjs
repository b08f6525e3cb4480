// Benchmark of the page in headless Chromium (SwiftShader):
// - load: the built page against a bare page with only the engine, in the same
//   browser run, from the file input's change to the status box hidden (and on to
//   the model's first picture painted) and to the last geometry copied out; best
//   of BENCH_ROUNDS (default 3);
// - idle: with the model loaded, frames drawn in 5 s and the time from a click
//   on "Niveluri" to the sheet painted;
// - orbit: a flick of four pointer moves across the stage and a click right after
//   it, with the frames drawn after the release (each takes seconds under
//   software rendering);
// - the weight takeoff's figures on that model (scripts/bench-takeoff.mjs);
// - then the section slider benchmark on the same model (minutes under software
//   rendering; SECTION_BENCH_MOVES sets the number of moves, default 100);
// - then the whole-model OBJ export (scripts/bench-obj.mjs);
// - last the desktop start-up against Chromium alone (scripts/bench-desk.mjs).
//   npm run bench -- [FILE.ifc] [--no-section] [--no-obj] [--no-desk]   (default: the restaurant model of ../shared/models)
import { chromium } from 'playwright-core';
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spawnSync } from 'node:child_process';
import { bareEngineLoad, serveBareEngine } from './bench-engine.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(root, 'dist/index.html');
const args = process.argv.slice(2).filter((a) => a !== '--' && !a.startsWith('--'));
const withSection = !process.argv.includes('--no-section');
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3);
const withObj = !process.argv.includes('--no-obj');
const file = resolve(args[0] ?? resolve(root, '../shared/models/revit2012_janesville_restaurant.ifc'));
if (!existsSync(file)) {
  console.error(`bench: ${file} not found`);
  process.exit(2);
}
if (!existsSync(dist)) {
  const r = spawnSync(process.execPath, [resolve(root, 'scripts/build.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const exe = process.env.TESKARA_CHROMIUM || ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find(existsSync);
if (!exe) {
  console.error('bench: Chromium not found (apt-get install chromium, or set TESKARA_CHROMIUM)');
  process.exit(2);
}

const f = (ms) => `${(ms / 1000).toFixed(2)} s`;
const browser = await chromium.launch({
  executablePath: exe,
  headless: true,
  args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
});
const bare = await serveBareEngine();
let crashed = false;

/** Waits until the page has no load running and shows a model with its count. */
const idle = (page) => page.waitForFunction(() => {
  const tk = window.__tk;
  return tk && !tk.ws.loading && document.getElementById('status').hidden && / elemente$/.test(document.getElementById('modelMeta').textContent);
}, undefined, { timeout: 600_000, polling: 50 });

/** One load of the file in a fresh tab of the built page; keeps the tab open. */
async function pageLoad() {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('crash', () => { crashed = true; });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(pathToFileURL(dist).href);
  await idle(page);
  // the rail does not move; found now, while the page answers at once even before the fix
  const lvlBox = await page.locator('.tool[data-panel="lvl"]').boundingBox();
  await page.evaluate(() => {
    const status = document.getElementById('status');
    const b = (window.__bench = { t0: null, t1: null, t2: null });
    document.addEventListener('change', (ev) => { b.t0 = ev.timeStamp; }, { capture: true, once: true });
    new MutationObserver((_, obs) => {
      if (b.t0 === null || !status.hidden) return;
      b.t1 = performance.now();
      obs.disconnect();
      // the first frame drawn after the load, then a frame later it is on screen
      const drawn = window.__tk.framesDrawn;
      const poll = () => {
        if (window.__tk.framesDrawn === drawn) requestAnimationFrame(poll);
        else requestAnimationFrame(() => setTimeout(() => { b.t2 = performance.now(); }, 0));
      };
      requestAnimationFrame(poll);
    }).observe(status, { attributes: true, attributeFilter: ['hidden'] });
  });
  await page.setInputFiles('#fileInput', file);
  // polled seldom: the page keeps its own clock, and each poll runs on its main thread
  await page.waitForFunction(() => window.__bench.t2 !== null, undefined, { timeout: 600_000, polling: 250 });
  await idle(page);
  const r = await page.evaluate(() => {
    globalThis.gc?.();
    const mem = performance.memory;
    return {
      ms: window.__bench.t1 - window.__bench.t0,
      painted: window.__bench.t2 - window.__bench.t0,
      t: { ...window.__tk.lastLoadTimings },
      heap: mem ? mem.usedJSHeapSize : null,
      meta: document.getElementById('modelMeta').textContent,
      meshes: window.__tk.modelGroup.children.length,
    };
  });
  return { page, lvlBox, ...r };
}

/** Frames drawn in 5 s with nothing happening, and a click on "Niveluri" until the sheet is painted. */
async function idleFigures({ page, lvlBox: box }) {
  // first until the browser's frames come quickly again: the GPU may still be busy with the last picture
  await page.waitForFunction(() => new Promise((done) => {
    const t = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t < 100)));
  }), undefined, { timeout: 120_000, polling: 200 });
  await page.waitForTimeout(1000);
  const frames = await page.evaluate(async () => {
    const n0 = window.__tk.framesDrawn;
    await new Promise((r) => setTimeout(r, 5000));
    return window.__tk.framesDrawn - n0;
  });
  const { inPage, wall } = await clickToSheet(page, box);
  return { frames, inPage, wall };
}

/** A click on "Niveluri" until its sheet is painted: in the page, and as the driver sees it. */
async function clickToSheet(page, box) {
  await page.evaluate(() => {
    const sheet = document.getElementById('sheet');
    window.__lvl = { click: null, shown: null };
    document.querySelector('.tool[data-panel="lvl"]').addEventListener('click', (e) => { window.__lvl.click = e.timeStamp; }, { capture: true, once: true });
    new MutationObserver((_, obs) => {
      if (sheet.hidden) return;
      obs.disconnect();
      // after the next frame's callbacks the browser paints; a task queued there runs after that paint
      requestAnimationFrame(() => setTimeout(() => { window.__lvl.shown = performance.now(); }, 0));
    }).observe(sheet, { attributes: true, attributeFilter: ['hidden'] });
  });
  const w0 = Date.now();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => window.__lvl.shown !== null, undefined, { timeout: 600_000, polling: 10 });
  const wall = Date.now() - w0;
  const inPage = await page.evaluate(() => window.__lvl.shown - window.__lvl.click);
  return { inPage, wall };
}

/**
 * A flick across the stage, four pointer moves and a release, then at once a click on "Niveluri":
 * from the first move to the stage at rest, the frames drawn after the release, and the click
 * until its sheet is painted. Under software rendering each frame of a large model takes seconds.
 */
async function orbitFigures({ page, lvlBox: box }) {
  // the Levels sheet the idle figures left open is closed, and the stage is at rest
  if (await page.isVisible('#sheet')) await page.click('#sheetClose');
  await page.waitForFunction(() => !window.__tk.renderPending, undefined, { timeout: 600_000, polling: 200 });
  const view = await page.locator('#view').boundingBox();
  const x = view.x + view.width * 0.3;
  const y = view.y + view.height * 0.5;
  const w0 = Date.now();
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) await page.mouse.move(x + 40 * i, y + 5 * i);
  await page.mouse.up();
  const atRelease = await page.evaluate(() => window.__tk.framesDrawn);
  const drag = Date.now() - w0;
  const click = await clickToSheet(page, box);
  await page.waitForFunction(() => !window.__tk.renderPending, undefined, { timeout: 1_800_000, polling: 500 });
  const rest = Date.now() - w0;
  const after = (await page.evaluate(() => window.__tk.framesDrawn)) - atRelease;
  return { drag, rest, after, click };
}

try {
  const runs = [];
  let last = null;
  for (let i = 0; i < rounds; i++) {
    // a tab left open would keep drawing beside the next load
    await last?.page.close();
    const b = await bareEngineLoad(browser, bare.url, file);
    last = await pageLoad();
    runs.push({ bare: b.ms, page: last.ms, painted: last.painted });
    console.log(`round ${i + 1}:          page ${f(last.ms)} (open ${f(last.t.open)}, stream + copy ${f(last.t.stream)}, build ${f(last.t.build)}; painted ${f(last.painted)}), `
      + `engine only ${f(b.ms)} (read ${f(b.read)}, open ${f(b.open)}, stream + copy ${f(b.stream)}; ${b.pieces} geometries, ${(b.vertices / 1e6).toFixed(1)} M vertices)`);
  }
  const best = (k) => Math.min(...runs.map((r) => r[k]));
  const r = last;
  console.log(`model:            ${file} (${(statSync(file).size / 1048576).toFixed(1)} MB)`);
  console.log(`meta line:        ${r.meta}`);
  console.log(`scene meshes:     ${r.meshes}`);
  console.log(`engine open:      ${f(r.t.open)}`);
  console.log(`stream + copy:    ${f(r.t.stream)}`);
  console.log(`mesh build:       ${f(r.t.build)}`);
  console.log(`structure:        ${f(r.t.structure)}`);
  console.log(`in loadIfc:       ${f(r.t.total)}`);
  console.log(`JS heap after:    ${r.heap === null ? 'n/a' : `${(r.heap / 1048576).toFixed(0)} MB`}`);
  console.log(`page, change → status hidden:      ${f(best('page'))}   (best of ${rounds})`);
  console.log(`page, change → model painted:      ${f(best('painted'))}`);
  console.log(`engine only, change → last copy:   ${f(best('bare'))}`);
  const ratios = runs.map((x) => x.page / x.bare).sort((a, b) => a - b);
  const median = ratios.length % 2 ? ratios[(ratios.length - 1) / 2] : (ratios[ratios.length / 2 - 1] + ratios[ratios.length / 2]) / 2;
  console.log(`ratio page / engine only:          ${(best('page') / best('bare')).toFixed(2)} of the best times, ${median.toFixed(2)} the median round   (target ≤ 1.2)`);
  const idleR = await idleFigures(r);
  console.log(`idle, frames drawn in 5 s:         ${idleR.frames}   (target 0)`);
  console.log(`click "Niveluri" → sheet painted:  ${idleR.inPage.toFixed(0)} ms in the page, ${idleR.wall} ms seen by the driver   (target < 100 ms)`);
  const orbit = await orbitFigures(r);
  const vp = r.page.viewportSize();
  console.log(`flick of 4 moves (${vp.width} × ${vp.height}): released after ${f(orbit.drag)}, at rest ${f(orbit.rest)} after the first move; frames after the release ${orbit.after}   (target ≤ 2)`);
  console.log(`click "Niveluri" after the flick:  ${orbit.click.inPage.toFixed(0)} ms in the page, ${orbit.click.wall} ms seen by the driver   (target: one frame)`);
  console.log('\ntakeoff:');
  const { benchTakeoff } = await import('./bench-takeoff.mjs');
  await benchTakeoff(r.page, { loadTotalMs: r.t.total });
} finally {
  await browser.close();
  await bare.stop();
}
if (crashed) {
  console.error('bench: the page crashed');
  process.exit(1);
}
if (withSection) {
  console.log('\nsection slider benchmark:');
  const { benchSection } = await import('./bench-section.mjs');
  await benchSection(file);
}
if (withObj) {
  console.log('\nOBJ export benchmark:');
  const { benchObjExports } = await import('./bench-obj.mjs');
  if (!(await benchObjExports(file))) process.exitCode = 1;
}
if (!process.argv.includes('--no-desk')) {
  console.log('');
  const { benchDesk } = await import('./bench-desk.mjs');
  await benchDesk();
}
