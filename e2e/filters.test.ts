// The Levels and Categories sheets and the "Arată tot" chip in the real page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import {
  detachSheet, dialogsSettled, expectShown, fixturesDir, isSolid, loadModel, modelsDir, openPage, openThroughInput, shownRows, type OpenedPage,
} from './helpers';

/**
 * A relative path in TESKARA_SHOTS is resolved against the working directory of the test run.
 */
const shotDir = resolve(process.env.TESKARA_SHOTS ?? '/tmp/teskara-shots');
// Runs when the module loads, before any hook or test takes a screenshot. With recursive set,
// missing parent folders are made as well, and a folder that already exists is no error.
mkdirSync(shotDir, { recursive: true });

const solid = isSolid;

/** Opens a filter sheet from the rail, unless it is the one shown. */
async function openTool(page: Page, key: 'lvl' | 'cat'): Promise<void> {
  // The pressed state of the rail button tells which sheet is shown, so a test can ask for its
  // sheet without knowing what the test before it left open.
  if ((await page.getAttribute(`.tool[data-panel="${key}"]`, 'aria-pressed')) === 'true') return;
  await page.click(`.tool[data-panel="${key}"]`);
  // If the other sheet was already open, this selector matches at once. It only guards the step
  // from no sheet to a sheet, and callers rely on the click itself having swapped the rows.
  await page.waitForSelector('#sheet:not([hidden])');
}

/** Storey id → count of ids, and types in load order with their counts, as the page holds them. */
function modelFacts(page: Page): Promise<{ storeyIds: Record<string, number>; types: [string, number][] }> {
  // The sizes are taken inside the page because evaluate hands back a serialised copy. Storey ids
  // become string keys, as the data-st attributes are, and the types travel as pairs in an array
  // so that the insertion order of the map survives for the tie check.
  return page.evaluate(() => {
    const ws = window.__tk.ws;
    return {
      storeyIds: Object.fromEntries(ws.storeys.map((s) => [String(s.id), s.ids.size])),
      types: [...ws.elementsByType].map(([t, ids]) => [t, ids.size] as [string, number]),
    };
  });
}

/**
 * Reads either sheet: the key is data-type on a category row and data-st on a storey row. The main
 * label is only the first child node of .lbl, which keeps the small second line out of it. Counts
 * stay strings, and "only" is null on rows without that button. An empty list gives an empty
 * array, not an error.
 */
const sheetRows = (page: Page) =>
  page.$$eval('#sheetBody .list li', (lis) =>
    lis.map((li) => ({
      key: (li.querySelector('input') as HTMLInputElement).dataset.type ?? (li.querySelector('input') as HTMLInputElement).dataset.st,
      main: li.querySelector('.lbl')!.firstChild!.textContent,
      second: li.querySelector('.lbl .small')!.textContent,
      count: li.querySelector('.num')!.textContent,
      ticked: (li.querySelector('input') as HTMLInputElement).checked,
      only: li.querySelector('button.only')?.textContent ?? null,
    })),
  );

/** A handle on the first row, to tell a rebuilt list from a kept one. */
async function firstRowKept(page: Page): Promise<() => Promise<boolean>> {
  // Must be called before the action under test. The handle stays tied to this very node, so
  // isConnected turns false once the list is rebuilt, even if the new rows look the same. The list
  // needs at least one row, or the returned function throws.
  const li = await page.$('#sheetBody .list li');
  return () => li!.evaluate((n) => n.isConnected);
}

describe('filters on the sample house', () => {
  // One page serves the whole block, and filters persist from test to test. A test that hides
  // something has to bring it back, or the next one has to expect it.
  let o: OpenedPage;
  // Storey ids read from the rows by the first test and used by the second, so the two must run in
  // this order.
  let roof = 0, upper = 0, ground = 0;
  beforeAll(async () => {
    o = await openPage();
  });
  afterAll(async () => {
    // If opening the page failed, o is still undefined, and the optional call keeps this hook from
    // adding a second error.
    await o?.close();
  });

  it('Levels sheet: rows from the top, a tick hides exactly that storey', async () => {
    const { page } = o;
    await openTool(page, 'lvl');
    expect(await page.textContent('#sheetTitle')).toBe('Niveluri');
    const rows = await sheetRows(page);
    expect(rows.map((r) => [r.main, r.second, r.ticked, r.only])).toEqual([
      ['Acoperiș', 'cota +5800', true, 'Doar acesta'],
      ['Etaj 1', 'cota +2900', true, 'Doar acesta'],
      ['Parter', 'cota +0', true, 'Doar acesta'],
    ]);
    const { storeyIds } = await modelFacts(page);
    // The sheet must count the storey's whole id set, so the expected numbers come from the page's
    // own data and not from constants.
    expect(rows.map((r) => r.count)).toEqual(rows.map((r) => String(storeyIds[r.key!])));
    [roof, upper, ground] = rows.map((r) => Number(r.key));
    expect(await page.textContent('#stAll')).toBe('Toate nivelurile');
    await page.screenshot({ path: resolve(shotDir, 'levels-sample.png') });

    const kept = await firstRowKept(page);
    await page.click(`#sheetBody input[data-st="${upper}"]`);
    const reg = await expectShown(page, (r) => solid(r) && r.storey !== upper);
    // Without this the check above could pass on a storey that holds nothing solid. The rows
    // returned by expectShown prove there was something to hide.
    expect(reg.some((r) => r.storey === upper && solid(r))).toBe(true);
    expect(await kept()).toBe(true);

    // Ticks the storey again, so the next test starts from the unfiltered view.
    await page.click(`#sheetBody input[data-st="${upper}"]`);
    await expectShown(page, solid);
  });

  it('"Doar acesta" keeps one storey and the storeyless; "Toate nivelurile" brings all back', async () => {
    const { page } = o;
    await openTool(page, 'lvl');
    await page.click(`#sheetBody button[data-only="${ground}"]`);
    await expectShown(page, (r) => solid(r) && (r.storey === null || r.storey === ground));
    // Still 0 if the first test did not get as far as reading the ids, in which case the ground id
    // used above would mean nothing either.
    expect(roof).toBeGreaterThan(0);
    // Rows run from the highest storey down, so the ground floor is the last of the three.
    expect((await sheetRows(page)).map((r) => r.ticked)).toEqual([false, false, true]);

    await page.click('#stAll');
    await expectShown(page, solid);
    expect((await sheetRows(page)).map((r) => r.ticked)).toEqual([true, true, true]);
  });

  it('Categories sheet: rows by count, spaces switch, hide all, then ticks', async () => {
    const { page } = o;
    await openTool(page, 'cat');
    expect(await page.textContent('#sheetTitle')).toBe('Categorii');
    // Both tools share one sheet, so opening Categories must release the Levels button.
    expect(await page.getAttribute('.tool[data-panel="lvl"]', 'aria-pressed')).toBe('false');
    const rows = await sheetRows(page);
    // Label and class name expected for each type key in the sample. The keys also serve below as
    // the full set of rows.
    const labels: Record<string, [string, string]> = {
      IFCWALL: ['Pereți', 'IfcWall'], IFCWINDOW: ['Ferestre', 'IfcWindow'], IFCSPACE: ['Spații', 'IfcSpace'],
      IFCSLAB: ['Plăci', 'IfcSlab'], IFCDOOR: ['Uși', 'IfcDoor'], IFCBEAM: ['Grinzi', 'IfcBeam'],
      IFCCOLUMN: ['Stâlpi', 'IfcColumn'],
    };
    const { types } = await modelFacts(page);
    const count = new Map(types);
    // Expected values are looked up by the key of the row itself, so this checks the content of
    // rows but not their order or whether one is absent. IFCSPACE is the one row that starts
    // unticked.
    expect(rows.map((r) => [r.key, r.main, r.second, r.count, r.ticked])).toEqual(
      rows.map((r) => [r.key, ...labels[r.key!]!, String(count.get(r.key!)), r.key !== 'IFCSPACE']),
    );
    // most first, ties in the order the load met them; never openings
    const listed = types.filter(([t]) => t !== 'IFCOPENINGELEMENT');
    // The index from the load breaks ties. With counts 4, 7, 4 for types met as A, B, C, the
    // difference b.n - a.n puts B first, and a.i - b.i then keeps A before C.
    expect(rows.map((r) => r.key)).toEqual(
      listed.map(([t], i) => ({ t, i, n: count.get(t)! })).sort((a, b) => b.n - a.n || a.i - b.i).map((x) => x.t),
    );
    // Pins the set of classes to the table above, so a class that vanished from the page's data as
    // well as from the sheet would be noticed.
    expect(new Set(rows.map((r) => r.key))).toEqual(new Set(Object.keys(labels)));
    await page.screenshot({ path: resolve(shotDir, 'categories-sample.png') });

    // the spaces switch
    await page.click('#sheetBody input[data-type="IFCSPACE"]');
    // With spaces on, openings are the only elements still kept out of view.
    await expectShown(page, (r) => r.type !== 'IFCOPENINGELEMENT');
    await page.click('#sheetBody input[data-type="IFCSPACE"]');
    await expectShown(page, solid);

    // a single tick keeps the list
    const kept = await firstRowKept(page);
    await page.click('#sheetBody input[data-type="IFCWALL"]');
    await expectShown(page, (r) => solid(r) && r.type !== 'IFCWALL');
    expect(await kept()).toBe(true);

    await page.click('#allOff');
    await expectShown(page, () => false);
    // Unlike a single tick, the button for all rows rebuilds the list, so the old first row has
    // left the document.
    expect(await kept()).toBe(false);
    expect((await sheetRows(page)).every((r) => !r.ticked)).toBe(true);

    await page.click('#sheetBody input[data-type="IFCWALL"]');
    await expectShown(page, (r) => r.type === 'IFCWALL');
    // ticks the row, but IFCSPACE stays in the hidden classes until "Arată toate"
    await page.click('#sheetBody input[data-type="IFCSPACE"]');
    expect(await page.isChecked('#sheetBody input[data-type="IFCSPACE"]')).toBe(true);
    await expectShown(page, (r) => r.type === 'IFCWALL');

    await page.click('#allOn');
    // The spaces row was ticked when the button was pressed, so spaces come back too.
    await expectShown(page, (r) => r.type !== 'IFCOPENINGELEMENT');
    expect((await sheetRows(page)).every((r) => r.ticked)).toBe(true);

    // "Arată toate" leaves an unticked spaces row as it is
    await page.click('#sheetBody input[data-type="IFCSPACE"]');
    await page.click('#allOn');
    await expectShown(page, solid);
    expect(await page.isChecked('#sheetBody input[data-type="IFCSPACE"]')).toBe(false);
  });

  it('the chip drops every filter and an isolate, and hides itself', async () => {
    const { page } = o;
    await openTool(page, 'cat');
    // All rows but spaces are ticked at this point, so these two clicks untick the walls and tick
    // the spaces.
    await page.click('#sheetBody input[data-type="IFCWALL"]');
    await page.click('#sheetBody input[data-type="IFCSPACE"]');
    // A hidden storey and an isolate are set straight on the page's state, which lets one click on
    // the chip be tested against several kinds of hiding at once. Nothing in the sheet is clicked
    // for these, so the chip has to be shown by hand.
    await page.evaluate(() => {
      const tk = window.__tk;
      tk.ws.hiddenStoreys.add(tk.ws.storeys[0]!.id);
      // what an isolate leaves behind: one mesh shown
      tk.modelGroup.children.forEach((m, i) => { m.visible = i === 0; });
      tk.requestRender();
      tk.showResetChip(true);
    });
    expect(await page.isVisible('#resetChip')).toBe(true);
    expect(await page.textContent('#resetChip')).toBe('Arată tot');
    await page.screenshot({ path: resolve(shotDir, 'chip.png') });

    // Taken before the click: the walls row is unticked here and must still be so afterwards,
    // although the walls are visible again.
    const ticksBefore = (await sheetRows(page)).map((r) => r.ticked);
    await page.click('#resetChip');
    expect(await page.isVisible('#resetChip')).toBe(false);
    // spaces follow the switch, which the chip leaves on
    await expectShown(page, (r) => r.type !== 'IFCOPENINGELEMENT');
    // No hidden types, no hidden storeys, and the spaces switch still on.
    const state = await page.evaluate(() => {
      const ws = window.__tk.ws;
      return [ws.hiddenTypes.size, ws.hiddenStoreys.size, ws.showSpaces];
    });
    expect(state).toEqual([0, 0, true]);
    // the open sheet is not rebuilt: its boxes keep their ticks
    expect((await sheetRows(page)).map((r) => r.ticked)).toEqual(ticksBefore);
    // The error list grows from the moment the page was opened, so this also covers the earlier
    // tests of the block.
    expect(o.errors).toEqual([]);
  });
});

const duplex = resolve(modelsDir, 'Duplex_A_20110907.ifc');

// Decided while the tests are collected. Without the model file the hooks are skipped too, so no
// browser is started.
describe.skipIf(!existsSync(duplex))('filters on the Duplex model', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
    // openPage has already waited for the sample, so this load replaces a finished model.
    await loadModel(o.page, duplex);
  });
  afterAll(async () => {
    await o?.close();
  });

  it('levels hide exactly their storey, leaving furniture that sits in no storey', async () => {
    const { page } = o;
    await openTool(page, 'lvl');
    const rows = await sheetRows(page);
    // Elevations carry their sign, with a plus for zero as well, and keep their decimals.
    expect(rows.map((r) => [r.main, r.second])).toEqual([
      ['Roof', 'cota +6'], ['Level 2', 'cota +3.1'], ['Level 1', 'cota +0'], ['T/FDN', 'cota -1.25'],
    ]);
    await page.screenshot({ path: resolve(shotDir, 'levels-duplex.png') });
    // Highest storey first, so index 2 is Level 1 and index 1 is Level 2.
    const level1 = Number(rows[2]!.key);
    const level2 = Number(rows[1]!.key);

    await page.click(`#sheetBody input[data-st="${level1}"]`);
    const reg = await expectShown(page, (r) => solid(r) && r.storey !== level1);
    // An element without meshes passes expectShown with 0 of 0, so shown > 0 is needed to prove
    // that furniture without a storey is really on screen.
    expect(reg.some((r) => r.storey === null && r.type === 'IFCFURNISHINGELEMENT' && r.shown > 0)).toBe(true);

    // Pressed while Level 1 is still hidden: the button sets the whole storey filter anew instead
    // of adding to it.
    await page.click(`#sheetBody button[data-only="${level2}"]`);
    await expectShown(page, (r) => solid(r) && (r.storey === null || r.storey === level2));
    await page.click('#stAll');
    await expectShown(page, solid);
  });

  it('categories list the Duplex classes with their labels and hide all of them', async () => {
    const { page } = o;
    await openTool(page, 'cat');
    const rows = await sheetRows(page);
    expect(rows[0]).toMatchObject({ key: 'IFCFURNISHINGELEMENT', main: 'Mobilier', second: 'IfcFurnishingElement', count: '61' });
    // Shares its main label with IFCWALL in the sample; the class name on the second line tells
    // the two apart.
    expect(rows.find((r) => r.key === 'IFCWALLSTANDARDCASE')).toMatchObject({ main: 'Pereți', second: 'IfcWallStandardCase' });
    expect(rows.find((r) => r.key === 'IFCSTAIRFLIGHT')).toMatchObject({ main: 'Rampe scară' });
    expect(rows.some((r) => r.key === 'IFCOPENINGELEMENT')).toBe(false);
    await page.screenshot({ path: resolve(shotDir, 'categories-duplex.png') });
    await page.click('#allOff');
    await expectShown(page, () => false);
    await page.click('#allOn');
    // The spaces row was never ticked on this page, so showing all leaves spaces hidden.
    await expectShown(page, solid);
    expect(o.errors).toEqual([]);
  });
});

describe('filters on small fixtures', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
  });
  afterAll(async () => {
    await o?.close();
  });

  it('shows a hostile storey name as text and runs nothing', async () => {
    const { page } = o;
    await loadModel(o.page, resolve(fixturesDir, 'hostile-names.ifc'));
    await openTool(page, 'lvl');
    // A name inserted as markup would leave an element here, even if its script did not run.
    expect(await page.$$('#sheetBody img, #sheetBody svg')).toHaveLength(0);
    expect((await sheetRows(page))[0]).toMatchObject({ main: '<img src=x onerror=alert(1)>', second: 'cota +0', count: '1' });
    await page.screenshot({ path: resolve(shotDir, 'levels-hostile.png') });
    await openTool(page, 'cat');
    expect(await page.$$('#sheetBody img, #sheetBody svg')).toHaveLength(0);
    // Asked after both sheets have been drawn, so a dialog raised by either would be in the list.
    expect(await dialogsSettled(o)).toEqual([]);
    expect(o.errors).toEqual([]);
  });

  it('lists storeys of equal elevation in reverse file order; counts include parts', async () => {
    const { page } = o;
    await loadModel(o.page, resolve(fixturesDir, 'storeys.ifc'));
    await openTool(page, 'lvl');
    // Storeys 21 and 23 are both at +3000, and the one later in the file comes first.
    expect((await sheetRows(page)).map((r) => [r.key, r.main, r.second, r.count])).toEqual([
      ['23', 'Nivel 3', 'cota +3000', '1'],
      ['21', 'Etaj', 'cota +3000', '4'],
      ['17', 'Parter', 'cota +0', '1'],
    ]);
    // hiding the lower storey leaves W1, which belongs to the higher one
    await page.click('#sheetBody input[data-st="17"]');
    await expectShown(page, (r) => solid(r) && r.storey !== 17);
    expect((await shownRows(page)).find((r) => r.id === 33)).toMatchObject({ storey: 21 });
  });

  it('counts storey members that have no geometry', async () => {
    const { page } = o;
    await openThroughInput(page, [resolve(fixturesDir, 'no-geometry.ifc')]);
    // Waits for the model's name instead of the meta line that loadModel watches. The name alone
    // does not say the load has ended, hence the second wait.
    await page.waitForFunction(() => document.getElementById('modelName')?.textContent?.includes('Fără geometrie'), undefined, { timeout: 60_000 });
    await page.waitForFunction(() => !window.__tk.ws.loading);
    await openTool(page, 'lvl');
    // An array pattern also fixes the length, so there is exactly one storey row, and its member
    // counts without any mesh.
    expect(await sheetRows(page)).toMatchObject([{ main: 'Parter', count: '1' }]);
    await openTool(page, 'cat');
    // The same member gives no category row.
    expect(await sheetRows(page)).toEqual([]);
    expect(o.errors).toEqual([]);
  });
});

describe('filters in the detached sheet', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
  });
  afterAll(async () => {
    await o?.close();
  });

  it('the controls keep working once the sheet lives in the other window', async () => {
    const { page } = o;
    await openTool(page, 'lvl');
    // The detach button belongs to the sheet, so a sheet must be open first. From here clicks go
    // to the popup, while the model is still checked in the main page.
    const popup = await detachSheet(o);
    // The last row is the lowest storey. The attribute is a string, so it is turned into a number
    // before it is compared with r.storey.
    const ground = await popup.getAttribute('#sheetBody .list li:last-child input', 'data-st');
    await popup.click(`#sheetBody button[data-only="${ground}"]`);
    await expectShown(page, (r) => solid(r) && (r.storey === null || r.storey === Number(ground)));
    // rebuilt in place, in the panel window
    expect(await popup.$$eval('#sheetBody input[data-st]', (bs) => bs.map((b) => (b as HTMLInputElement).checked))).toEqual([false, false, true]);
    // This was the only storey still ticked; with none left, nothing at all may be visible.
    await popup.click(`#sheetBody input[data-st="${ground}"]`);
    await expectShown(page, () => false);
    await popup.click('#stAll');
    await expectShown(page, solid);
    expect(o.errors).toEqual([]);
  });
});
