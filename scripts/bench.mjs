// Benchmark of the page: loads a model through the file input of the built
// page in headless Chromium and prints the phases of the load.
//   npm run bench -- [FILE.ifc] [--no-section]   (default: the restaurant model of ../shared/models)
// Then the section slider benchmark on the same model (minutes under software
// rendering; SECTION_BENCH_MOVES sets the number of moves, default 100).
import { chromium } from 'playwright-core';
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spawnSync } from 'node:child_process';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(root, 'dist/index.html');
const args = process.argv.slice(2).filter((a) => a !== '--' && !a.startsWith('--'));
const withSection = !process.argv.includes('--no-section');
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

const browser = await chromium.launch({
  executablePath: exe,
  headless: true,
  args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
});
let crashed = false;
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('crash', () => { crashed = true; });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(pathToFileURL(dist).href);
  const idle = () => page.waitForFunction(() => {
    const tk = window.__tk;
    return tk && !tk.ws.loading && document.getElementById('status').hidden && / elemente$/.test(document.getElementById('modelMeta').textContent);
  }, undefined, { timeout: 600_000, polling: 50 });
  await idle();
  const t0 = Date.now();
  await page.setInputFiles('#fileInput', file);
  await page.waitForFunction(() => window.__tk.ws.loading, undefined, { timeout: 60_000, polling: 10 });
  await idle();
  const wall = Date.now() - t0;
  const r = await page.evaluate(() => {
    globalThis.gc?.();
    const t = { ...window.__tk.lastLoadTimings };
    const mem = performance.memory;
    return { t, heap: mem ? mem.usedJSHeapSize : null, meta: document.getElementById('modelMeta').textContent, meshes: window.__tk.modelGroup.children.length };
  });
  const f = (ms) => `${(ms / 1000).toFixed(2)} s`;
  const raw = r.t.open + r.t.stream;
  console.log(`model:            ${file} (${(statSync(file).size / 1048576).toFixed(1)} MB)`);
  console.log(`meta line:        ${r.meta}`);
  console.log(`scene meshes:     ${r.meshes}`);
  console.log(`engine open:      ${f(r.t.open)}`);
  console.log(`stream + copy:    ${f(r.t.stream)}`);
  console.log(`mesh build:       ${f(r.t.build)}`);
  console.log(`structure:        ${f(r.t.structure)}`);
  console.log(`total (in page):  ${f(r.t.total)}   (wall clock from choosing the file: ${f(wall)})`);
  console.log(`JS heap after:    ${r.heap === null ? 'n/a' : `${(r.heap / 1048576).toFixed(0)} MB`}`);
  console.log(`ratio total/raw:  ${(r.t.total / raw).toFixed(2)}   (target ≤ 1.5; raw = open + stream + copy)`);
  console.log('\ntakeoff:');
  const { benchTakeoff } = await import('./bench-takeoff.mjs');
  await benchTakeoff(page, { loadTotalMs: r.t.total });
} finally {
  await browser.close();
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
