// Section slider benchmark: loads a model into the built page in headless
// Chromium and times slider moves (value set, input event, one frame drawn)
// against frames drawn with no move.
//   node scripts/bench-section.mjs [FILE]
// FILE defaults to the restaurant model in ../shared/models. Needs `npm run build`.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const page = resolve(root, 'dist/index.html');
/**
 * Read from the command line of whichever script was started, so an importer has to pass modelFile
 * itself; bench.mjs does.
 */
const file = resolve(process.argv[2] ?? resolve(root, '../shared/models/revit2012_janesville_restaurant.ifc'));
/**
 * Unset, non-numeric or 0 falls back to 100.
 */
const MOVES = Number(process.env.SECTION_BENCH_MOVES) || 100;
const STILL = 3;

/**
 * Throws when the built page is missing or raised an error, but returns null when only the model
 * is missing, so a caller can carry on without it.
 */
export async function benchSection(modelFile = file, { log = console.log } = {}) {
  if (!existsSync(page)) throw new Error(`${page} is missing: run npm run build first`);
  if (!existsSync(modelFile)) {
    log(`section bench skipped: ${modelFile} not found`);
    return null;
  }
  const browser = await chromium.launch({
    executablePath: process.env.TESKARA_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'],
  });
  try {
    const tab = await browser.newPage({ viewport: { width: 1000, height: 760 } });
    const errors = [];
    tab.on('pageerror', (e) => errors.push(String(e)));
    await tab.goto(pathToFileURL(page).href);
    // The page must first finish loading a model of its own; otherwise that load could overlap the
    // one timed below.
    await tab.waitForFunction(() => window.__tk && !window.__tk.ws.loading && window.__tk.ws.elements.size > 0, null, { timeout: 120_000 });

    const name = basename(modelFile);
    const t0 = Date.now();
    await tab.setInputFiles('#fileInput', modelFile);
    // Loading may still read false just after the file is set, so the header must also show the
    // new name. Polling every 500 ms makes loadMs coarse by up to about that much.
    await tab.waitForFunction(
      (n) => {
        const tk = window.__tk;
        const head = `${document.getElementById('modelName')?.textContent} ${document.getElementById('modelMeta')?.textContent}`;
        return !tk.ws.loading && head.includes(n);
      },
      name,
      { timeout: 600_000, polling: 500 },
    );
    const loadMs = Date.now() - t0;

    // This function runs in the page and sees nothing of this module, hence the arguments. It
    // never awaits, so no animation frame of the page can run between the samples.
    const r = await tab.evaluate(([moves, still]) => {
      const tk = window.__tk;
      const { renderer, scene, camera } = tk;
      const gl = renderer.getContext();
      const px = new Uint8Array(4);
      // readPixels waits for the frame to be drawn, so each sample covers the whole frame
      const frame = () => {
        renderer.render(scene, camera);
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      };
      const perCall = (n, fn) => {
        const t = performance.now();
        for (let i = 0; i < n; i++) fn(i);
        return (performance.now() - t) / n;
      };

      const tool = document.querySelector('.tool[data-action="cut"]');
      const slider = document.getElementById('cutZ');
      const out = document.querySelector('#cutWrap [data-out="z"]');
      const meshes = tk.modelGroup.children.length;

      // no planes at all: clipping switched off in the renderer
      renderer.localClippingEnabled = false;
      // Two untimed frames, because switching clipping can make three.js rebuild shader programs,
      // which would distort the average.
      frame(); frame();
      const noPlanes = perCall(still, frame);
      renderer.localClippingEnabled = true;
      frame(); frame();
      // tool off: the 3 planes are neutral and cut nothing
      const neutral = perCall(still, frame);

      tool.click();
      frame(); frame();
      const lo = Number(slider.min);
      const hi = Number(slider.max);
      // Midpoints of equal steps, so no move lands on an end: with a range of 0 to 10 and 100
      // moves they run from 0.05 to 9.95.
      const valueAt = (i) => String(lo + ((hi - lo) * (i + 0.5)) / moves);
      const move = (i) => {
        slider.value = valueAt(i);
        // Setting value from script fires no event, so the handler runs only through this one.
        slider.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const handlerOnly = perCall(moves, move);
      // The cut rests where the last move left it, near the top of the range.
      const cutStill = perCall(still, frame);
      const moveAndFrame = perCall(moves, (i) => { move(i); frame(); });
      const lastText = out?.textContent;
      // A second click puts the tool back off, so the closing frames compare with the first ones.
      tool.click();
      // again after the moves, to show how much plain frames vary on this machine
      renderer.localClippingEnabled = false;
      frame(); frame();
      const noPlanesAfter = perCall(still, frame);
      renderer.localClippingEnabled = true;
      return { meshes, noPlanes, noPlanesAfter, neutral, handlerOnly, cutStill, moveAndFrame, lastText, range: [lo, hi] };
    }, [MOVES, STILL]);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);

    const f = (ms) => `${ms.toFixed(2)} ms`;
    log(`section bench: ${name}, ${r.meshes} meshes, loaded in ${(loadMs / 1000).toFixed(1)} s, Z range ${r.range.map((v) => v.toFixed(2)).join('..')}`);
    log(`  frame, no clipping planes          ${f(r.noPlanes)} before the moves, ${f(r.noPlanesAfter)} after`);
    log(`  frame, tool off (neutral planes)   ${f(r.neutral)}`);
    log(`  frame, Z cutting, no move          ${f(r.cutStill)}`);
    log(`  slider move alone (input handler)  ${f(r.handlerOnly)}`);
    // A plain frame is the mean of both readings: 400 and 440 ms give 420, so 504 ms per move
    // reads 1.20.
    log(`  slider move + frame (x${MOVES})        ${f(r.moveAndFrame)}   ratio to a plain frame ${(r.moveAndFrame / ((r.noPlanes + r.noPlanesAfter) / 2)).toFixed(2)}`);
    log(`  last position shown: ${r.lastText}`);
    return { file: name, loadMs, ...r };
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await benchSection();
  } catch (e) {
    console.error(String(e?.stack ?? e));
    // Setting the code instead of exiting lets pending output finish; a skipped model still ends
    // with 0.
    process.exitCode = 1;
  }
}
