// Takeoff benchmark: figures of the weight takeoff on the model that the load
// benchmark (scripts/bench.mjs) has just loaded into the page. Every figure is
// timed inside the page through the `__tk.takeoff` probe, so the round trip of
// the driver does not count.
//
// Each step takes the Playwright page and the load's figures, prints its lines
// and returns its numbers; add a step to STEPS for a further figure.

const ms = (v) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;
const share = (part, whole) => (whole > 0 ? `${((100 * part) / whole).toFixed(1)} %` : 'n/a');

/** Mesh volume of every element: the first pass fills `__vol`, the second reads it back. */
async function meshVolumes(page, { loadTotalMs, log }) {
  const r = await page.evaluate(() => {
    const { ws, takeoff } = window.__tk;
    const entries = [...ws.elements.values()];
    let triangles = 0;
    for (const e of entries) {
      for (const m of e.meshes) {
        const g = m.geometry;
        triangles += (g.index ? g.index.count : g.getAttribute('position').count) / 3;
      }
    }
    const pass = () => {
      const t0 = performance.now();
      let sum = 0;
      for (const e of entries) sum += takeoff.meshVolume(e);
      return { ms: performance.now() - t0, sum };
    };
    const first = pass();
    const cached = pass();
    return { elements: entries.length, triangles, first, cached };
  });
  log(`elements:                  ${r.elements}, ${(r.triangles / 1e6).toFixed(1)} M triangles`);
  log(`mesh volume, first pass:   ${ms(r.first.ms)}   (${share(r.first.ms, loadTotalMs)} of the load total; target ≤ 15 %)`);
  log(`mesh volume, cached pass:  ${ms(r.cached.ms)}   (target < 5 ms)`);
  log(`sum of mesh volumes:       ${r.first.sum.toFixed(1)} m³${r.cached.sum === r.first.sum ? '' : `  (cached pass gave ${r.cached.sum}!)`}`);
  return { meshVolumeFirstMs: r.first.ms, meshVolumeCachedMs: r.cached.ms, meshVolumeSum: r.first.sum };
}

/**
 * Weight of every element. The first pass starts from nothing cached (no scan, no mesh or
 * extrusion volume), as the first weight question after a load does; the second reads it all back.
 */
async function elementWeights(page, { loadTotalMs, log }) {
  const r = await page.evaluate(() => {
    const { ws, takeoff } = window.__tk;
    const entries = [...ws.elements];
    takeoff.quantityCache.current = null;
    for (const [, e] of entries) {
      delete e.__vol;
      delete e.__xv;
    }
    const pass = () => {
      const t0 = performance.now();
      takeoff.modelQuantities();
      const scanned = performance.now();
      let kg = 0;
      const src = { qto: 0, calc: 0, none: 0 };
      for (const [id, e] of entries) {
        const w = takeoff.elementWeight(id, e);
        kg += w.kg;
        src[w.src] += 1;
      }
      return { ms: performance.now() - t0, scanMs: scanned - t0, kg, src };
    };
    const first = pass();
    const second = pass();
    return { first, second };
  });
  const { first, second } = r;
  log(`weights, first pass:       ${ms(first.ms)}   (${share(first.ms, loadTotalMs)} of the load total; target ≤ 25 %; scan ${ms(first.scanMs)})`);
  log(`weights, second pass:      ${ms(second.ms)}   (${share(second.ms, first.ms)} of the first; target < 5 %)`);
  log(`total weight:              ${(first.kg / 1000).toFixed(1)} t   (rows: ${first.src.qto} from quantities, ${first.src.calc} calculated, ${first.src.none} without density)${second.kg === first.kg ? '' : `  (second pass gave ${second.kg}!)`}`);
  return { weightsFirstMs: first.ms, weightsScanMs: first.scanMs, weightsSecondMs: second.ms, weightsKg: first.kg };
}

/**
 * The details sheet, as taps open it: the first one from nothing cached (its weight row runs
 * the quantity scan), then ten other elements spread over the registry. Runs first, while the
 * engine has read no record of the model beyond the load's own.
 */
async function detailsSheets(page, { loadTotalMs, log }) {
  const r = await page.evaluate(() => {
    const { ws, takeoff, selectElement } = window.__tk;
    const ids = [...ws.elements.keys()];
    const forget = () => {
      takeoff.quantityCache.current = null;
      takeoff.profileCache.clear();
      for (const e of ws.elements.values()) {
        delete e.__vol;
        delete e.__xv;
      }
    };
    forget();
    const open = (id) => {
      const t0 = performance.now();
      selectElement(id);
      return performance.now() - t0;
    };
    const first = open(ids[0]);
    const later = [];
    for (let i = 1; i <= 10; i++) later.push(open(ids[Math.floor((i * ids.length) / 11)]));
    selectElement(null);
    // the later steps start from nothing cached too
    forget();
    return { first, later };
  });
  const worst = Math.max(...r.later);
  const mean = r.later.reduce((a, b) => a + b, 0) / r.later.length;
  log(`details sheet, first:      ${ms(r.first)}   (${share(r.first, loadTotalMs)} of the load total; target < 25 %; quantity scan included)`);
  log(`details sheet, 10 others:  mean ${ms(mean)}, worst ${ms(worst)}   (target < 50 ms each)`);
  return { detailsFirstMs: r.first, detailsLaterMeanMs: mean, detailsLaterWorstMs: worst };
}

/**
 * The weight sheet of every visible element: its first build from nothing cached (scan, mesh
 * and extrusion volumes, profile names, lengths), then the rebuild that a density typed into
 * its first material field starts, through the field's own change handler, and the median of
 * four more edits. Each includes the layout of the new sheet body.
 */
async function weightSheet(page, { loadTotalMs, log }) {
  const r = await page.evaluate(() => {
    const { ws, takeoff } = window.__tk;
    takeoff.quantityCache.current = null;
    takeoff.profileCache.clear();
    for (const e of ws.elements.values()) {
      delete e.__vol;
      delete e.__xv;
      delete e.__len;
    }
    const body = document.getElementById('sheetBody');
    let t0 = performance.now();
    takeoff.showWeightPanel();
    void body.offsetHeight;
    const first = performance.now() - t0;
    const shown = { rows: body.querySelector('.kgs')?.textContent, total: body.querySelector('.kgv')?.textContent };
    const field = body.querySelector('input.dens');
    if (!field) return { first, rebuild: null, ...shown };
    const mat = field.dataset.mat;
    const edits = [];
    for (let i = 1; i <= 5; i++) {
      // each rebuild makes new fields
      const f = [...body.querySelectorAll('input.dens')].find((x) => x.dataset.mat === mat);
      f.value = String(1000 + 10 * i);
      t0 = performance.now();
      f.dispatchEvent(new Event('change', { bubbles: true }));
      void body.offsetHeight;
      edits.push(performance.now() - t0);
    }
    const later = edits.slice(1).sort((a, b) => a - b);
    return { first, rebuild: edits[0], laterMedian: later[2], ...shown };
  });
  log(`weight sheet, first build: ${ms(r.first)}   (${share(r.first, loadTotalMs)} of the load total; target < 50 %; ${r.rows}, ${r.total})`);
  log(r.rebuild === null
    ? 'weight sheet, rebuild:     n/a (no material field)'
    : `weight sheet, rebuild:     ${ms(r.rebuild)}   (${share(r.rebuild, r.first)} of the first build; target < 10 %; later edits ${ms(r.laterMedian)})`);
  return { weightSheetFirstMs: r.first, weightSheetRebuildMs: r.rebuild };
}

const STEPS = [detailsSheets, meshVolumes, elementWeights, weightSheet];

/**
 * Runs every step on a page whose model has finished loading.
 * `loadTotalMs`: the page's own load total of that model, measured in the same run.
 */
export async function benchTakeoff(page, { loadTotalMs, log = console.log } = {}) {
  const out = {};
  for (const step of STEPS) Object.assign(out, await step(page, { loadTotalMs, log }));
  return out;
}
