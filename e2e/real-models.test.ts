// Every IFC model in the shared folder loads in the page: a meta line, a
// non-empty registry, and no page error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { haveModels, modelsDir, openPage, openThroughInput, waitForModel, type OpenedPage } from './helpers';

/**
 * With the folder absent the list is empty and readdirSync never runs, so collecting the tests
 * does not throw. Sorting fixes the order of the cases whatever order the file system gives.
 */
const models = haveModels ? readdirSync(modelsDir).filter((f) => /\.ifc$/i.test(f)).sort() : [];

// Elements with geometry, openings and spaces included, as the engine streams them.
const elementCounts: Record<string, number> = {
  'AC20-FZK-Haus.ifc': 107,
  'Duplex_A_20110907.ifc': 286,
  'IFC-staal.ifc': 78,
  'grid-placement.ifc': 35,
  'revit2012_janesville_restaurant.ifc': 1662,
};

if (!haveModels) console.warn(`real-models suite skipped: ${modelsDir} is absent`);

describe.skipIf(!haveModels)('real models', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
  });
  afterAll(async () => {
    await o?.close();
  });

  it.each(models)('%s loads', async (file) => {
    const { page } = o;
    await openThroughInput(page, [resolve(modelsDir, file)]);
    // The cases share one page, so a filled meta line may still belong to the model before;
    // waiting for this file's name tells the two apart.
    await page.waitForFunction((name) => (document.getElementById('modelMeta')?.textContent ?? '').includes(name) || document.getElementById('modelName')?.textContent === name, file, { timeout: 180_000 });
    await waitForModel(page, 180_000);
    const meta = await page.textContent('#modelMeta');
    // The count must start with a digit from 1 to 9, so a model that loads with zero elements
    // fails here.
    expect(meta).toMatch(/ · IFC[0-9A-Z_]+ · [1-9]\d* elemente$/);
    const size = await page.evaluate(() => window.__tk.ws.elements.size);
    expect(size).toBeGreaterThan(0);
    // Exact counts are checked just for the files listed above; a new model in the folder needs no
    // entry and has to pass the other checks alone.
    if (file in elementCounts) expect(meta).toMatch(new RegExp(` · ${elementCounts[file]} elemente$`));
    expect(await page.isHidden('#sampleTag')).toBe(true);
    expect(o.errors).toEqual([]);
  }, 240_000);
});
