// OBJ export benchmark: loads a model into the built page in headless
// Chromium, exports the whole model through the export sheet, checks the
// archive (one "o" line per element, read as a stream, never held whole),
// and loads the exported OBJ and MTL back.
//   node scripts/bench-obj.mjs [FILE.ifc]   (default: the restaurant model of ../shared/models,
//   then the Duplex model, whose export is small enough to load back)
import { chromium } from 'playwright-core';
import { Unzip, UnzipInflate } from 'fflate';
import { createReadStream, createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const page = resolve(root, 'dist/index.html');
const defaultModel = resolve(root, '../shared/models/revit2012_janesville_restaurant.ifc');
// small enough for its export to load back, so the reload has a figure too
const reloadModel = resolve(root, '../shared/models/Duplex_A_20110907.ifc');
const MB = 1048576;

/**
 * Reads the archive as a stream: writes each entry to `dir` and counts the
 * lines of the OBJ entry that start with "o ", across chunk boundaries.
 */
function readArchive(zipPath, dir) {
  return new Promise((resolvePromise, reject) => {
    const found = { entries: [], objectLines: 0, objBytes: 0, paths: {} };
    const pending = [];
    const unzip = new Unzip((file) => {
      found.entries.push(file.name);
      const out = createWriteStream(join(dir, file.name));
      found.paths[file.name] = join(dir, file.name);
      pending.push(new Promise((r, j) => out.on('finish', r).on('error', j)));
      const isObj = file.name.endsWith('.obj');
      // 0: at a line start, 1: the line began with "o", 2: inside a line
      let state = 0;
      file.ondata = (err, chunk, final) => {
        if (err) return reject(err);
        out.write(chunk);
        if (isObj) {
          found.objBytes += chunk.length;
          for (let i = 0; i < chunk.length; i++) {
            const c = chunk[i];
            if (c === 10) state = 0;
            else if (state === 0) state = c === 111 ? 1 : 2;
            else if (state === 1) {
              if (c === 32) found.objectLines++;
              state = 2;
            }
          }
        }
        if (final) out.end();
      };
      file.start();
    });
    unzip.register(UnzipInflate);
    createReadStream(zipPath)
      .on('data', (c) => unzip.push(new Uint8Array(c.buffer, c.byteOffset, c.length)))
      .on('end', () => {
        unzip.push(new Uint8Array(0), true);
        Promise.all(pending).then(() => resolvePromise(found), reject);
      })
      .on('error', reject);
  });
}

const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const mb = (b) => `${(b / MB).toFixed(1)} MB`;

export async function benchObj(modelFile = defaultModel, { log = console.log, targets = true } = {}) {
  if (!existsSync(page)) throw new Error(`${page} is missing: run npm run build first`);
  if (!existsSync(modelFile)) {
    log(`OBJ export bench skipped: ${modelFile} not found`);
    return null;
  }
  const work = mkdtempSync(join(tmpdir(), 'teskara-bench-obj-'));
  const browser = await chromium.launch({
    executablePath: process.env.TESKARA_CHROMIUM || '/usr/bin/chromium',
    headless: true,
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  const problems = [];
  try {
    const tab = await browser.newPage({ viewport: { width: 1000, height: 760 }, acceptDownloads: true });
    let crashed = false;
    tab.on('crash', () => (crashed = true));
    tab.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    await tab.goto(pathToFileURL(page).href);
    const idle = (text) => tab.waitForFunction(
      (t) => window.__tk && !window.__tk.ws.loading && document.getElementById('status').hidden
        && `${document.getElementById('modelName').textContent} ${document.getElementById('modelMeta').textContent}`.includes(t),
      text, { timeout: 900_000, polling: 200 },
    );
    await idle('elemente');
    const name = basename(modelFile);
    await tab.setInputFiles('#fileInput', modelFile);
    await idle(name);
    const loaded = await tab.evaluate(() => {
      globalThis.gc?.();
      const tk = window.__tk;
      return {
        total: tk.lastLoadTimings.total,
        heap: performance.memory?.usedJSHeapSize ?? 0,
        elements: tk.ws.elements.size,
        withMesh: [...tk.ws.elements.values()].filter((e) => e.meshes.length > 0).length,
      };
    });

    // clicks without Playwright's stability wait: a large scene may be drawing
    await tab.dispatchEvent('#expBtn', 'click');
    await tab.waitForSelector('#expAll');
    const download = tab.waitForEvent('download', { timeout: 900_000 });
    const t0 = Date.now();
    await tab.dispatchEvent('#expAll', 'click');
    const d = await download;
    const wall = Date.now() - t0;
    const zipPath = join(work, d.suggestedFilename());
    await d.saveAs(zipPath);
    const st = await tab.evaluate(() => ({ ...window.__tk.lastExportStats }));
    const found = await readArchive(zipPath, work);

    log(`model:                ${modelFile}`);
    log(`load total:           ${s(loaded.total)}   JS heap after the load: ${mb(loaded.heap)}`);
    log(`objects written:      ${st.objects} ("o" lines in the archive: ${found.objectLines}; registry: ${loaded.elements}, with meshes: ${loaded.withMesh})`);
    log(`OBJ text:             ${mb(found.objBytes)}   archive: ${mb(st.zipBytes)}   entries: ${found.entries.join(', ')}`);
    log(`text building:        ${s(st.textMs)} on the page thread`);
    log(`compression:          ${s(st.compressMs)} of compressing${st.workers ? ` in ${st.workers} workers` : ' on the page thread'}; the page waited ${s(st.waitMs)} for it`);
    log(`export total:         ${s(st.totalMs)}   (click to download: ${s(wall)})`);
    const ratio = st.totalMs / loaded.total;
    const limit = 1.5 * loaded.heap + st.zipBytes;
    log(`export / load total:  ${ratio.toFixed(2)}${targets ? '   (target ≤ 8)' : ''}`);
    log(`peak JS heap:         ${mb(st.peakHeap)}${targets ? `   (target ≤ 1.5 × heap after load + archive = ${mb(limit)})` : ''}`);
    if (found.objectLines !== loaded.elements || loaded.withMesh !== loaded.elements) {
      problems.push(`the OBJ has ${found.objectLines} "o" lines for ${loaded.elements} elements`);
    }

    // the exported pair, opened together as a user would
    const objName = found.entries.find((n) => n.endsWith('.obj'));
    const pair = found.entries.map((n) => found.paths[n]);
    const t1 = Date.now();
    await tab.evaluate(() => {
      const t = document.getElementById('toast');
      t.hidden = true;
      t.textContent = '';
    });
    await tab.setInputFiles('#fileInput', pair);
    await tab.waitForFunction(
      (n) => !window.__tk.ws.loading && document.getElementById('status').hidden
        && (document.getElementById('modelName').textContent === n || !document.getElementById('toast').hidden),
      objName, { timeout: 900_000, polling: 200 },
    );
    const back = await tab.evaluate(() => ({
      name: document.getElementById('modelName').textContent,
      meta: document.getElementById('modelMeta').textContent,
      toast: document.getElementById('toast').hidden ? '' : document.getElementById('toast').textContent,
      elements: window.__tk.ws.elements.size,
    }));
    const reload = Date.now() - t1;
    if (back.name === objName) log(`reload of the export: ${s(reload)}   ${back.meta}`);
    else log(`reload of the export: refused after ${s(reload)} ("${back.toast}"); the model shown stays ${back.name} with ${back.elements} elements`);
    if (crashed) problems.push('the page crashed');
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  for (const p of problems) log(`OBJ export bench: ${p}`);
  return problems.length === 0;
}

/** The model given, then a mid-size one whose export loads back. False when a check failed. */
export async function benchObjExports(modelFile = defaultModel, { log = console.log } = {}) {
  const a = await benchObj(modelFile, { log });
  if (resolve(modelFile) === reloadModel) return a !== false;
  log('');
  // its figures are for the reload; the targets are the large model's
  const b = await benchObj(reloadModel, { log, targets: false });
  return a !== false && b !== false;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const ok = await benchObjExports(process.argv[2] ? resolve(process.argv[2]) : defaultModel);
  if (!ok) process.exit(1);
}
