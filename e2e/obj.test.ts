// OBJ export and OBJ loading in the real page: the export sheet, the archive
// read back, the export loaded again, three's readers on a public model, and
// files that are not what their names say.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Unzip, UnzipInflate, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { clearToast, haveModels, modelsDir, openPage, pixelAt, stageDrawn, waitForToast, type OpenedPage } from './helpers';

const OPEN_FAILED = 'Fișierul nu a putut fi deschis. Verifică dacă e un IFC (IFC2x3/IFC4) sau OBJ valid.';
const NOTHING = 'Nu există elemente vizibile de exportat.';
const EXPORT_FAILED = 'Exportul a eșuat. Modelul poate fi prea mare pentru memoria telefonului.';
const MTL_MISSING = 'Modelul folosește un fișier .mtl. Alege-l împreună cu .obj pentru culori.';
/**
 * Written in the format of the colour keys `registry` builds: red, green, blue and alpha at three
 * decimals, joined by underscores. The tests compare colours as text, so a change to the key's
 * decimals or separator has to be made here as well.
 */
const GREY = '0.780_0.780_0.760_1.000';

/**
 * Shared by all suites: saved archives and input files made by the tests both land here under
 * their plain names. A later file of the same name replaces the earlier one, so a test must read a
 * file before another test writes that name.
 */
const work = mkdtempSync(join(tmpdir(), 'teskara-obj-'));

/**
 * Plain data that can be copied out of the page, where three's mesh objects could not usefully be:
 * `meshes` is therefore a count, and `colors` holds text keys instead of vectors.
 */
interface Element { id: number; type: string; typeName: string; name?: string; objMat?: string[]; colors: string[]; meshes: number }

/** The registry as the page holds it, each element's colours as sorted keys. */
function registry(page: Page): Promise<Element[]> {
  return page.evaluate(() => {
    const tk = window.__tk;
    // Defined inside the evaluated function because that function runs in the page and cannot see
    // helpers of the test module. Fixing three decimals absorbs float noise: a red of 0.8 stored
    // in single precision still gives "0.800".
    const key = (c: { x: number; y: number; z: number; w: number }) => [c.x, c.y, c.z, c.w].map((v) => v.toFixed(3)).join('_');
    return [...tk.ws.elements].map(([id, e]) => ({
      id, type: e.type, typeName: e.typeName, name: e.name, objMat: e.objMat,
      colors: [...new Set(e.meshes.map((m) => key(m.userData.color)))].sort(),
      meshes: e.meshes.length,
    }));
  });
}

function header(page: Page) {
  return page.evaluate(() => ({
    name: document.getElementById('modelName')!.textContent,
    meta: document.getElementById('modelMeta')!.textContent,
    meshes: window.__tk.modelGroup.children.length,
  }));
}

/** Waits until an OBJ file of this name has loaded and the status line is gone. */
async function waitForObj(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => {
    const tk = window.__tk;
    const meta = document.getElementById('modelMeta')!.textContent!;
    // The name in the header is what ties the wait to this load: right after the files are chosen,
    // `loading` may still be false and the status line still hidden. For the same reason the name
    // must differ from that of the model already open, or the wait could end at once on the old
    // one.
    return !tk.ws.loading && meta.startsWith(`${n} · OBJ · `) && document.getElementById('status')!.hidden;
  }, name, { timeout: 60_000 });
}

/** Waits until no load runs and the status line is hidden. */
async function waitIdle(page: Page): Promise<void> {
  // This looks at the present state only, so it could pass before a load has begun. Its callers
  // first wait for the failure message, which shows that the load did start, and use this to let
  // it finish.
  await page.waitForFunction(() => {
    const tk = window.__tk;
    return !tk.ws.loading && document.getElementById('status')!.hidden;
  }, undefined, { timeout: 60_000 });
}

async function openExportSheet(page: Page): Promise<void> {
  // The button is pressed only when another panel, or none, is open, so the helper can be called
  // repeatedly and from any sheet.
  if ((await page.evaluate(() => window.__tk.ws.openPanelId)) !== 'exp') {
    await page.click('#expBtn');
  }
  await page.waitForSelector('#sheet:not([hidden]) #expAll');
}

/** Presses one of the export sheet's buttons and gives the saved archive's entries as text. */
async function exportZip(page: Page, which: 'expAll' | 'expVis'): Promise<{ name: string; files: Record<string, string> }> {
  await openExportSheet(page);
  // The wait is set up before the click, because a download that started between the click and a
  // later wait would be missed. It is awaited only after the click; awaiting it here would block
  // the click that causes it.
  const download = page.waitForEvent('download', { timeout: 90_000 });
  await page.click(`#${which}`);
  const d = await download;
  const path = join(work, d.suggestedFilename());
  await d.saveAs(path);
  const files = unzipSync(readFileSync(path));
  // The entries keep the order they have in the archive, which lets the tests check with
  // `Object.keys` that the OBJ comes before the MTL.
  return { name: d.suggestedFilename(), files: Object.fromEntries(Object.entries(files).map(([n, b]) => [n, Buffer.from(b).toString('utf8')])) };
}

async function categoryRows(page: Page): Promise<string[]> {
  // The tool button is a toggle as far as `aria-pressed` tells, so it is clicked only when its
  // panel is not already open.
  if ((await page.getAttribute('.tool[data-panel="cat"]', 'aria-pressed')) !== 'true') await page.click('.tool[data-panel="cat"]');
  await page.waitForSelector('#sheet:not([hidden]) .list');
  // Each row becomes "label|class|count", for example "Pereți|IfcWall|1". The label is read from
  // the first child node alone, since the text of the whole `.lbl` would include the nested
  // `.small` text a second time.
  return page.$$eval('#sheetBody .list li', (lis) =>
    lis.map((li) => [li.querySelector('.lbl')!.firstChild!.textContent, li.querySelector('.lbl .small')!.textContent, li.querySelector('.num')!.textContent].join('|')));
}

const objectLines = (obj: string) => obj.split('\n').filter((l) => l.startsWith('o '));

// These tests share one page and depend on their order. The IFC house stays loaded until the
// exported pair is opened, `before` keeps describing the house after that, and `exported`, filled
// by the full export, is the reference for the tests that follow it.
describe('OBJ export of the sample house', () => {
  let o: OpenedPage;
  let before: Element[];
  let exported: { name: string; files: Record<string, string> };

  beforeAll(async () => {
    o = await openPage();
    before = await registry(o.page);
  });
  afterAll(async () => o?.close());

  it('offers both choices with their counts, and no rotation for an IFC model', async () => {
    await openExportSheet(o.page);
    const sheet = await o.page.evaluate(() => ({
      title: document.getElementById('sheetTitle')!.textContent,
      note: document.querySelector('#sheetBody .note')!.innerHTML,
      vis: document.getElementById('expVis')!.textContent,
      all: document.getElementById('expAll')!.textContent,
      rot: !!document.getElementById('rotBtn'),
      base: window.__tk.ws.exportBaseName,
    }));
    // Spaces and openings are in the registry but not shown at first, so they count in the total
    // and not in the visible number. The texts expected below run label and detail together
    // without a space because `textContent` joins neighbouring elements directly.
    const shown = before.filter((e) => e.type !== 'IFCSPACE' && e.type !== 'IFCOPENINGELEMENT').length;
    expect(sheet.title).toBe('Export OBJ');
    expect(sheet.note).toBe(`Se creează o arhivă <code>.zip</code> cu <code>${sheet.base}.obj</code> (geometria, câte un obiect pe element, cu numele și clasa IFC) și <code>${sheet.base}.mtl</code> (culorile). Unități: metri, axa Y în sus.`);
    expect(sheet.vis).toBe(`Doar elementele vizibile${shown} din ${before.length}, după filtrele de niveluri și categorii`);
    expect(sheet.all).toBe(`Tot modelul${before.length} elemente`);
    expect(sheet.rot).toBe(false);
  });

  it('hands the archive to a phone host as Base64 text and to the desktop bridge as a blob, and says when the save fails', async () => {
    type Got = { name: string; mime: string; b64: string };
    // Installs one kind of host bridge, exports the whole model through it and returns what the
    // bridge received. The bridge lives on the page's window, so each call replaces the one
    // before.
    const run = async (bridge: 'phone' | 'desktop' | 'broken'): Promise<Got | null> => {
      await o.page.evaluate((kind) => {
        const w = window as Window & { __got?: Got | null };
        // Cleared for each run, so that the wait for a non-null value cannot be satisfied by the
        // archive of the previous run.
        w.__got = null;
        const keep = (name: string, mime: string, b64: string) => (w.__got = { name, mime, b64 });
        if (kind === 'phone') w.AndroidBridge = { save: keep };
        else if (kind === 'desktop') {
          // The throwing `save` makes this run succeed only if the page prefers `saveBlob` when
          // the bridge has it.
          w.AndroidBridge = {
            save: () => { throw new Error('the desktop bridge takes blobs'); },
            saveBlob: (name: string, mime: string, blob: Blob) => {
              // The MIME argument and the blob's own type are joined so that one comparison checks
              // both, hence the expected "application/zip|application/zip". Bytes are turned into
              // characters one at a time, since passing a whole archive as arguments to a single
              // `String.fromCharCode` call could exceed the engine's argument limit.
              void blob.arrayBuffer().then((b) => keep(name, mime + '|' + blob.type, btoa(Array.from(new Uint8Array(b), (c) => String.fromCharCode(c)).join(''))));
            },
          };
        } else w.AndroidBridge = { save: () => { throw new Error('no room'); } };
      }, bridge);
      await openExportSheet(o.page);
      await clearToast(o.page);
      await o.page.click('#expAll');
      // A broken bridge never fills `__got`, so waiting for it would only time out. The caller
      // waits for the failure message instead.
      if (bridge === 'broken') return null;
      await o.page.waitForFunction(() => (window as unknown as { __got: unknown }).__got !== null, undefined, { timeout: 60_000 });
      return o.page.evaluate(() => (window as unknown as { __got: Got }).__got);
    };
    try {
      const base = await o.page.evaluate(() => window.__tk.ws.exportBaseName);
      const phone = (await run('phone'))!;
      expect([phone.name, phone.mime]).toEqual([`${base}-obj.zip`, 'application/zip']);
      expect(Object.keys(unzipSync(Buffer.from(phone.b64, 'base64')))).toEqual([`${base}.obj`, `${base}.mtl`]);
      const desk = (await run('desktop'))!;
      expect([desk.name, desk.mime]).toEqual([`${base}-obj.zip`, 'application/zip|application/zip']);
      expect(Object.keys(unzipSync(Buffer.from(desk.b64, 'base64')))).toEqual([`${base}.obj`, `${base}.mtl`]);
      // the page itself says nothing on the bridge road
      expect(await o.page.isHidden('#toast')).toBe(true);
      await run('broken');
      await waitForToast(o.page, EXPORT_FAILED);
      expect(await o.page.isHidden('#status')).toBe(true);
    } finally {
      // The bridge has to go even when a check fails: the later tests expect the archive as a
      // browser download, which they would not get while a bridge is present.
      await o.page.evaluate(() => delete window.AndroidBridge);
    }
  });

  it('writes nothing at all in a visible-only export once every element is hidden', async () => {
    // Called for its side effect of opening the category panel, where the button that hides
    // everything sits. The rows it returns are not needed.
    await categoryRows(o.page);
    await o.page.click('#allOff');
    // Counting starts before the export is pressed, and the count is read after the message
    // appears, so a download begun before the message would show up here.
    let downloads = 0;
    o.page.on('download', () => downloads++);
    await openExportSheet(o.page);
    expect(await o.page.textContent('#expVis')).toContain(`0 din ${before.length}`);
    await clearToast(o.page);
    await o.page.click('#expVis');
    await waitForToast(o.page, NOTHING);
    expect(await o.page.isHidden('#status')).toBe(true);
    expect(downloads).toBe(0);
  });

  it('writes every element, in registry order, into the archive the browser downloads', async () => {
    // The test before this one left every element hidden, so a complete archive here also shows
    // that the whole-model export pays no attention to visibility.
    exported = await exportZip(o.page, 'expAll');
    const base = await o.page.evaluate(() => window.__tk.ws.exportBaseName);
    expect(exported.name).toBe(`${base}-obj.zip`);
    expect(Object.keys(exported.files)).toEqual([`${base}.obj`, `${base}.mtl`]);
    const obj = exported.files[`${base}.obj`]!;
    const mtl = exported.files[`${base}.mtl`]!;
    const lines = obj.split('\n');
    expect(lines.slice(0, 3)).toEqual([
      `# Exportat din Teskara · ${new Date().toISOString().slice(0, 10)}`,
      '# Unități: metri · axa Y în sus (convenția OBJ)',
      `mtllib ${base}.mtl`,
    ]);
    expect(obj.endsWith('\n')).toBe(true);
    // The number after the last "|#" is the registry id, so "o IfcWall|Perete exterior|#412"
    // yields 412. Comparing the full list checks completeness, order and absence of duplicates
    // together.
    expect(objectLines(obj).map((l) => Number(/\|#(\d+)$/.exec(l)![1]))).toEqual(before.map((e) => e.id));
    // one material per distinct colour of the model, numbered in order
    const colours = new Set(before.flatMap((e) => e.colors));
    expect(mtl.split('\n').filter((l) => l.startsWith('newmtl '))).toEqual([...colours].map((_, i) => `newmtl culoare_${i + 1}`));
    // the streamed archive holds exactly the texts built whole (the date line aside)
    const whole = await o.page.evaluate(() => window.__tk.buildObjExport(false));
    expect(whole.obj.split('\n').slice(1)).toEqual(lines.slice(1));
    expect(whole.mtl).toBe(mtl);
    expect(whole.count).toBe(before.length);
    expect(o.errors).toEqual([]);
  });

  it('writes the same archive entries when workers compress the text in pieces', async () => {
    // Changes the page's tuning object in place and returns a copy of its earlier values. The copy
    // must be taken before the assignment, because it is what the `finally` block puts back.
    const tune = (t: object | null) => o.page.evaluate((v) => {
      const tk = window.__tk;
      const before = { ...tk.exportTuning };
      if (v) Object.assign(tk.exportTuning, v);
      return before;
    }, t);
    // With a threshold of 0 even this small house goes through the workers. The size check below
    // asks for more than 150000 bytes of OBJ text, so at 50000 bytes a piece there are at least
    // four pieces and the joins between them are exercised.
    const saved = await tune({ poolFromBytes: 0, pieceBytes: 50000 });
    try {
      const pieced = await exportZip(o.page, 'expAll');
      const stats = await o.page.evaluate(() => window.__tk.lastExportStats);
      expect(stats.workers).toBeGreaterThan(0);
      expect(stats.objBytes).toBeGreaterThan(3 * 50000);
      expect(pieced.files).toEqual(exported.files);
    } finally {
      await tune(saved);
    }
  });

  it('loads the exported pair back: same elements, classes, categories and colours', async () => {
    // The OBJ is the first entry, so stripping its ending gives the base name. The category rows
    // are read next, before the load replaces the model they describe.
    const base = Object.keys(exported.files)[0]!.replace(/\.obj$/, '');
    const catsBefore = await categoryRows(o.page);
    const paths = Object.entries(exported.files).map(([n, text]) => {
      const p = join(work, n);
      writeFileSync(p, text);
      return p;
    });
    await o.page.setInputFiles('#fileInput', paths);
    await waitForObj(o.page, `${base}.obj`);
    const after = await registry(o.page);
    expect(after.length).toBe(before.length);
    // Names are taken from the exported lines and not from `before`, since what returns from a
    // load is the name as it was written to the file. The ids do not survive the trip: the first
    // element comes back as 1, whatever its number in the IFC file.
    const names = objectLines(exported.files[`${base}.obj`]!).map((l) => /^o [^|]*\|(.*)\|#\d+$/.exec(l)![1]);
    expect(after.map((e) => [e.id, e.typeName, e.type, e.name])).toEqual(before.map((e, i) => [i + 1, e.typeName, e.type, names[i]]));
    expect(after.map((e) => e.colors)).toEqual(before.map((e) => e.colors));
    expect(await categoryRows(o.page)).toEqual(catsBefore);
    const h = await header(o.page);
    expect(h.name).toBe(`${base}.obj`);
    const triangles = exported.files[`${base}.obj`]!.split('\n').filter((l) => l.startsWith('f ')).length;
    // Puts a dot before each group of three digits counted from the end: 1234567 becomes
    // 1.234.567. The `\B` keeps a dot from the very front, so 123456 gives 123.456 and not
    // .123.456.
    const grouped = String(triangles).replace(/\B(?=(\d{3})+$)/g, '.');
    expect(h.meta).toBe(`${base}.obj · OBJ · ${before.length} obiecte · ${grouped} triunghiuri`);
    expect(o.errors).toEqual([]);
  });

  it('re-exports an OBJ model with the running ids of its load', async () => {
    const again = await exportZip(o.page, 'expAll');
    const obj = Object.entries(again.files).find(([n]) => n.endsWith('.obj'))![1];
    const ids = objectLines(obj).map((l) => Number(/\|#(\d+)$/.exec(l)![1]));
    expect(ids).toEqual(before.map((_, i) => i + 1));
  });

});

describe('OBJ loading', () => {
  let o: OpenedPage;
  const cornell = resolve(modelsDir, 'cornell_box.obj');
  const cornellMtl = resolve(modelsDir, 'cornell_box.mtl');
  const names = ['floor', 'light', 'ceiling', 'back_wall', 'green_wall', 'red_wall', 'short_block', 'tall_block'];

  beforeAll(async () => {
    o = await openPage();
  });
  afterAll(async () => o?.close());

  const put = (name: string, data: string | Buffer) => {
    const p = join(work, name);
    writeFileSync(p, data);
    return p;
  };

  it.skipIf(!haveModels)('opens the public Cornell box with its MTL file in its materials', async () => {
    // The MTL is deliberately first in the list, so the pair must be recognised by more than its
    // position. Loading both also has to leave the missing-MTL hint unshown, which is checked at
    // the end.
    await o.page.setInputFiles('#fileInput', [cornellMtl, cornell]);
    await waitForObj(o.page, 'cornell_box.obj');
    const els = await registry(o.page);
    expect(els.map((e) => [e.id, e.typeName, e.name])).toEqual(names.map((n, i) => [i + 1, 'Obiect OBJ', n]));
    // the tall block selects white twice: two runs, listed once each
    expect(els.map((e) => e.objMat)).toEqual([['white'], ['light'], ['white'], ['white'], ['green'], ['red'], ['white'], ['white', 'white']]);
    expect(els.map((e) => e.meshes)).toEqual([1, 1, 1, 1, 1, 1, 1, 2]);
    const byName = Object.fromEntries(els.map((e) => [e.name, e.colors]));
    expect(byName.red_wall).toEqual(['1.000_0.000_0.000_1.000']);
    expect(byName.green_wall).toEqual(['0.000_1.000_0.000_1.000']);
    expect(byName.floor).toEqual(['1.000_1.000_1.000_1.000']);
    expect((await header(o.page)).meta).toMatch(/^cornell_box\.obj · OBJ · 8 obiecte · \d+ triunghiuri$/);
    // the details sheet reads what the load filled in
    const sheet = await o.page.evaluate((id) => {
      window.__tk.selectElement(id);
      const cells = [...document.querySelectorAll('#sheetBody > dl.kv > *')].map((c) => c.textContent);
      return { title: document.getElementById('sheetTitle')!.textContent, cells };
    }, els.find((e) => e.name === 'tall_block')!.id);
    expect(sheet.title).toBe('tall_block');
    expect(sheet.cells.slice(0, 6)).toEqual(['Tip', 'Obiect OBJ', 'Categorie', 'Obiect obj', 'Materiale', 'white']);
    await o.page.evaluate(() => window.__tk.selectElement(null));
    expect(await o.page.isHidden('#toast')).toBe(true);
    expect(o.errors).toEqual([]);
  });

  it.skipIf(!haveModels)('opens it alone in the fixed grey, with the hint to choose its MTL file', async () => {
    await clearToast(o.page);
    await o.page.setInputFiles('#fileInput', cornell);
    // The wait is on the message and not on the header, because the header already carries
    // cornell_box.obj from the preceding test and `waitForObj` could return before this load
    // replaced anything.
    await waitForToast(o.page, MTL_MISSING);
    const els = await registry(o.page);
    expect(els).toHaveLength(8);
    expect(new Set(els.flatMap((e) => e.colors))).toEqual(new Set([GREY]));
  });

  it.skipIf(!haveModels)('turns an OBJ model upright from the export sheet, and the export carries every turn', async () => {
    // Works on the Cornell box left by the test before, loaded without its MTL. An IFC model has
    // no rotation button, so an OBJ model has to be the open one here.
    await openExportSheet(o.page);
    const first = () => o.page.evaluate(() => {
      const tk = window.__tk;
      // Copied to a plain array because the page's matrix changes with the turn. Three stores
      // matrices by column, so indices 1 and 2 are the Y and Z parts of where the X axis goes.
      return [...tk.modelGroup.children[0]!.matrix.elements];
    });
    const m0 = await first();
    await o.page.click('#rotBtn');
    const m1 = await first();
    // a quarter turn about X: y goes to z, z to −y
    expect(m1[1]).toBeCloseTo(-m0[2]!, 9);
    expect(m1[2]).toBeCloseTo(m0[1]!, 9);
    // The first vertex of the source file is the reference for the first vertex of the export.
    // After the one turn a source point (1, 2, 3) is expected as (1, 3, -2), compared to three
    // decimals because the export writes rounded text.
    const plain = readFileSync(cornell, 'latin1').split('\n').find((l) => l.startsWith('v '))!.trim().split(/\s+/).slice(1).map(Number);
    const obj = Object.entries((await exportZip(o.page, 'expAll')).files).find(([n]) => n.endsWith('.obj'))![1];
    const v = obj.split('\n').find((l) => l.startsWith('v '))!.split(' ').slice(1).map(Number);
    expect(v[0]).toBeCloseTo(plain[0]!, 3);
    expect(v[1]).toBeCloseTo(plain[2]!, 3);
    expect(v[2]).toBeCloseTo(-plain[1]!, 3);
  });

  it('reads the classes and names the export writes, and names the rest after their mesh', async () => {
    // Four objects for four cases: a class as the export writes it, an opening, a class in
    // capitals and an object with no name. The capitals are not accepted as a class, so that
    // object keeps its whole text as its name; the nameless one is called after its position,
    // "Obiect 4". The ids in the text, such as 412, are replaced by running ones.
    const text = [
      'v 0 0 0', 'v 1 0 0', 'v 0 1 0', 'v 0 0 1',
      'o IfcWall|Perete exterior|#412', 'f 1 2 3',
      'o IfcOpeningElement|Gol|#9', 'f 1 2 4',
      'o IFCWALL|Perete|#3', 'f 1 3 4',
      'o', 'f 2 3 4',
    ].join('\n');
    await o.page.setInputFiles('#fileInput', put('citire.obj', text));
    await waitForObj(o.page, 'citire.obj');
    const els = await registry(o.page);
    expect(els.map((e) => [e.id, e.type, e.typeName, e.name])).toEqual([
      [1, 'IFCWALL', 'IfcWall', 'Perete exterior'],
      [2, 'IFCOPENINGELEMENT', 'IfcOpeningElement', 'Gol'],
      [3, 'OBIECT OBJ', 'Obiect OBJ', 'IFCWALL|Perete|#3'],
      [4, 'OBIECT OBJ', 'Obiect OBJ', 'Obiect 4'],
    ]);
    // openings are loaded but never shown
    const shown = await o.page.evaluate(() => window.__tk.modelGroup.children.map((m) => m.visible));
    expect(shown).toEqual([true, false, true, true]);
    // Four elements are loaded but the rows add up to three, as the opening is left out of the
    // categories.
    expect(await categoryRows(o.page)).toEqual(['Obiect obj|OBJ|2', 'Pereți|IfcWall|1']);
  });

  it('writes only the shown meshes of an element in a visible-only export, all of them in the whole model', async () => {
    // The first object changes material halfway and so becomes two meshes of one element; the
    // second shares material "a" with it. That gives mesh counts of 2 and 1, and lets one mesh be
    // hidden while its element stays visible.
    const obj = ['mtllib d.mtl', 'v 0 0 0', 'v 1 0 0', 'v 0 1 0', 'v 0 0 1', 'o IfcSlab|Placă|#5', 'usemtl a', 'f 1 2 3', 'usemtl b', 'f 1 2 4', 'o altul', 'usemtl a', 'f 1 3 4'].join('\n');
    const mtl = 'newmtl a\nKd 0.8 0.2 0.2\nnewmtl b\nKd 0.2 0.2 0.8\n';
    await o.page.setInputFiles('#fileInput', [put('doua.obj', obj), put('d.mtl', mtl)]);
    await waitForObj(o.page, 'doua.obj');
    expect((await registry(o.page)).map((e) => e.meshes)).toEqual([2, 1]);
    await o.page.evaluate(() => {
      window.__tk.ws.elements.get(1)!.meshes[1]!.visible = false;
    });
    const bodyOf = async (which: 'expAll' | 'expVis') => {
      const files = (await exportZip(o.page, which)).files;
      return files['doua.obj']!.split('\n').filter((l) => /^(o|usemtl|f) /.test(l));
    };
    // Dropping the hidden mesh must also close the gap in the numbering: the second object's
    // corners start at 4 here and at 7 in the whole export, where the hidden triangle takes 4 to
    // 6. A stale offset would point faces at the wrong vertices. Both objects use culoare_1
    // because they share one colour.
    expect(await bodyOf('expVis')).toEqual(['o IfcSlab|Placă|#1', 'usemtl culoare_1', 'f 1//1 2//2 3//3', 'o Obiect_OBJ|altul|#2', 'usemtl culoare_1', 'f 4//4 5//5 6//6']);
    expect(await bodyOf('expAll')).toEqual([
      'o IfcSlab|Placă|#1', 'usemtl culoare_1', 'f 1//1 2//2 3//3', 'usemtl culoare_2', 'f 4//4 5//5 6//6',
      'o Obiect_OBJ|altul|#2', 'usemtl culoare_1', 'f 7//7 8//8 9//9',
    ]);
  });

  it('writes the element count plainly and groups the digits of the triangle count', async () => {
    const lines = ['v 0 0 0', 'v 1 0 0', 'v 0 1 0', 'v 0 0 1'];
    // Each object has two faces, so 1234 objects give 2468 triangles. Both numbers are above a
    // thousand, which makes the difference in formatting visible.
    for (let i = 0; i < 1234; i++) lines.push(`o c${i}`, 'f 1 2 3', 'f 1 2 4');
    await o.page.setInputFiles('#fileInput', put('multe.obj', lines.join('\n')));
    await waitForObj(o.page, 'multe.obj');
    expect((await header(o.page)).meta).toBe('multe.obj · OBJ · 1234 obiecte · 2.468 triunghiuri');
  });

  describe('an MTL file that names textures', () => {
    let server: Server;
    let origin = '';
    const hits: string[] = [];

    beforeAll(async () => {
      server = createServer((req, res) => {
        hits.push(req.url ?? '');
        res.writeHead(404).end();
      });
      // Port 0 lets the system pick a free port. The address is known only once the server
      // listens, so `origin` is filled after this wait and the MTL text that uses it is built
      // inside the test.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((r) => server.close(() => r())));

    it('makes the page ask for none, however its lines are led, and still gives its colours', async () => {
      // three's MTL reader trims every one of these leads, so each still names a texture to it
      const leads: [string, string, string][] = [
        ['nbsp', '\u00a0', `map_Kd ${origin}/nbsp.png`],
        ['ff', '\f', `bump ${origin}/ff.png`],
        ['vt', '\v', `norm ${origin}/vt.png`],
        ['ideo', '\u3000', `disp ${origin}/ideo.png`],
        ['bom', '\ufeff', `map_d ${origin}/bom.png`],
        ['disk', '\u00a0', 'map_Ks file:///etc/hostname'],
        ['disk2', '\f', 'map_Kd file:///etc/hostname'],
      ];
      // Every material gets its own red, 0.1 to 0.7, so a mix-up between materials would show in
      // the colours. The texture line follows `Kd` directly, and the colour must survive whatever
      // is done with that line.
      const mtl = leads.flatMap(([name, lead, line], i) => [`newmtl ${name}`, `Kd ${(i + 1) / 10} 0.5 0.25`, lead + line]).join('\n');
      const obj = ['mtllib t.mtl', 'v 0 0 0', 'v 1 0 0', 'v 0 1 0', 'o tex', ...leads.flatMap(([name]) => [`usemtl ${name}`, 'f 1 2 3'])].join('\n');
      const asked: string[] = [];
      const onRequest = (r: { url(): string }) => {
        // Requests are recorded in the browser as well as at the server, since the file: addresses
        // would never reach the server. Data and blob addresses carry content the page already
        // holds and are left out.
        if (!/^(data|blob):/.test(r.url())) asked.push(r.url());
      };
      o.page.on('request', onRequest);
      try {
        await o.page.setInputFiles('#fileInput', [put('texturi.obj', obj), put('t.mtl', mtl)]);
        await waitForObj(o.page, 'texturi.obj');
        // a texture would have been asked for during the load: a request made
        // after it, once seen at the server, comes after any of theirs
        await o.page.evaluate((u) => void (new Image().src = u), `${origin}/gata.png`);
        await expect.poll(() => hits.includes('/gata.png'), { timeout: 30_000 }).toBe(true);
        await expect.poll(() => asked.includes(`${origin}/gata.png`), { timeout: 30_000 }).toBe(true);
      } finally {
        o.page.off('request', onRequest);
      }
      expect(hits).toEqual(['/gata.png']);
      expect(asked).toEqual([`${origin}/gata.png`]);
      const [el] = await registry(o.page);
      expect(el!.objMat).toEqual(leads.map(([name]) => name));
      // The registry sorts colour keys, and the reds rise with the index, so sorted order and
      // material order agree here.
      expect(el!.colors).toEqual(leads.map((_, i) => `${((i + 1) / 10).toFixed(3)}_0.500_0.250_1.000`));
      expect(o.errors).toEqual([]);
    });
  });

  describe('files that are not what they seem', () => {
    const warnings: string[] = [];

    beforeAll(async () => {
      o.page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      // This small model is the one the next two tests must still find open after a refused file.
      // The tests after them empty or replace it, so their order matters.
      await o.page.setInputFiles('#fileInput', put('bun.obj', 'o cub\nv 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n'));
      await waitForObj(o.page, 'bun.obj');
    });

    it('keeps the current model when a binary file is named .obj', async () => {
      const h0 = await header(o.page);
      await clearToast(o.page);
      const binary = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0, 0x76, 0x20, 0x31, 0x0a, 0x66, 0x20, 0, 0xff, 0xfe, 0x0a, 0x6f, 0x20, 0]);
      await o.page.setInputFiles('#fileInput', put('arhiva.obj', binary));
      await waitForToast(o.page, OPEN_FAILED);
      await waitIdle(o.page);
      // The refusal has to come before the old model is taken down: name, counts, mesh number and
      // the element "cub" are all unchanged.
      expect(await header(o.page)).toEqual(h0);
      expect((await registry(o.page)).map((e) => e.name)).toEqual(['cub']);
      expect(o.errors).toEqual([]);
    });

    it('keeps the current model, and the page alive, when an OBJ file is longer than one text can be', async () => {
      const h0 = await header(o.page);
      await clearToast(o.page);
      // sparse: 600 MB that take no room on disk
      const big = put('urias.obj', '');
      // Truncating to a larger size extends the empty file to 629145600 bytes. That is more than
      // the roughly 537 million characters V8 allows in one string, so decoding the file to a
      // single text must fail.
      truncateSync(big, 600 * 1024 * 1024);
      await o.page.setInputFiles('#fileInput', big);
      await waitForToast(o.page, OPEN_FAILED);
      await waitIdle(o.page);
      expect(await header(o.page)).toEqual(h0);
      expect(o.errors).toEqual([]);
    });

    it('empties the stage under the old header when an OBJ text makes no mesh', async () => {
      const h0 = await header(o.page);
      await clearToast(o.page);
      await o.page.setInputFiles('#fileInput', put('comentarii.obj', '# doar comentarii\n# nimic altceva\n'));
      await waitForToast(o.page, OPEN_FAILED);
      await waitIdle(o.page);
      // Unlike the refused files above, this one is valid text and fails only after the old model
      // has been removed. The header therefore stays while the mesh count drops to 0 and the
      // registry is empty.
      expect(await header(o.page)).toEqual({ ...h0, meshes: 0 });
      expect(await registry(o.page)).toEqual([]);
      expect(o.errors).toEqual([]);
    });

    it('draws the finite triangles of a file whose other corners are no numbers, and keeps drawing', async () => {
      // Vertex 5 is not a number, vertex 6 overflows single precision to infinity, and indices 77
      // and 99 do not exist. Of the five faces of "bun" the first two remain; "rau" has no usable
      // face and makes no element, hence one object and two triangles in the header.
      const text = [
        'v -1 -1 0', 'v 1 -1 0', 'v 1 1 0', 'v -1 1 0', 'v NaN 0 0', 'v 1e39 0 0',
        'o bun', 'f 1 2 3', 'f 1 3 4', 'f 1 2 5', 'f 1 2 6', 'f 1 2 99',
        'o rau', 'f 1 5 6', 'f 2 3 77',
      ].join('\n');
      await o.page.setInputFiles('#fileInput', put('nenumere.obj', text));
      await waitForObj(o.page, 'nenumere.obj');
      expect((await header(o.page)).meta).toBe('nenumere.obj · OBJ · 1 obiecte · 2 triunghiuri');
      expect((await registry(o.page)).map((e) => [e.id, e.name, e.meshes])).toEqual([[1, 'bun', 1]]);
      const view = await o.page.evaluate(() => {
        const tk = window.__tk;
        const r = document.getElementById('view')!.getBoundingClientRect();
        return { numbers: [...tk.camera.position.toArray(), tk.camera.near, tk.camera.far], x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
      });
      // One bad coordinate reaching the model's bounds would spread into the camera's position and
      // clip planes, after which nothing could be drawn.
      expect(view.numbers.every(Number.isFinite)).toBe(true);
      // the square is on the picture: hiding it changes the pixel at the middle
      const shown = async (visible: boolean) => {
        await o.page.evaluate((v) => {
          const tk = window.__tk;
          for (const m of tk.modelGroup.children) m.visible = v;
          tk.requestRender();
        }, visible);
        await stageDrawn(o.page);
        return pixelAt(o.page, view.x, view.y);
      };
      const withModel = await shown(true);
      expect(await shown(false)).not.toEqual(withModel);
      // Showing the model again must restore the first pixel, which ties the difference seen above
      // to visibility and not to a picture that was still changing.
      expect(await shown(true)).toEqual(withModel);
      expect(o.errors).toEqual([]);
    });

    it('fails with no geometry, the stage still alive, when no corner of the file is a number', async () => {
      const h0 = await header(o.page);
      await clearToast(o.page);
      await o.page.setInputFiles('#fileInput', put('doar-nan.obj', 'v NaN 0 0\nv 1 0 0\nv 0 1 0\no x\nf 1 2 3\nf 1 2 9\n'));
      await waitForToast(o.page, OPEN_FAILED);
      await waitIdle(o.page);
      expect(await header(o.page)).toEqual({ ...h0, meshes: 0 });
      // With the stage empty, a new frame is requested on purpose: waiting for it proves that
      // drawing still works after the failed load.
      await o.page.evaluate(() => window.__tk.requestRender());
      await stageDrawn(o.page);
      expect(o.errors).toEqual([]);
    });

    it('loads the OBJ file in the reader\'s own colours when its MTL file is binary', async () => {
      await clearToast(o.page);
      // Emptied in place because the console listener holds this same array. Warnings from earlier
      // files must not satisfy the check below.
      warnings.length = 0;
      const obj = 'mtllib m.mtl\no cub\nv 0 0 0\nv 1 0 0\nv 0 1 0\nusemtl rosu\nf 1 2 3\n';
      await o.page.setInputFiles('#fileInput', [put('colorat.obj', obj), put('m.mtl', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]))]);
      await waitForObj(o.page, 'colorat.obj');
      const els = await registry(o.page);
      expect(els.map((e) => [e.name, e.objMat])).toEqual([['cub', ['rosu']]]);
      // The fixed grey belongs to an OBJ opened without any MTL. Here one was chosen but could not
      // be used, so the grey and the hint to choose a file are both wrong; the problem shows as a
      // console warning instead.
      expect(els[0]!.colors).not.toEqual([GREY]);
      expect(warnings.some((w) => w.includes('MTL'))).toBe(true);
      expect(await o.page.isHidden('#toast')).toBe(true);
      expect(o.errors).toEqual([]);
    });
  });
});

/** Entry names and the OBJ entry's "o " lines and size, read from the archive as a stream. */
function streamArchive(zipPath: string): Promise<{ entries: string[]; objectLines: number; objBytes: number }> {
  return new Promise((done, fail) => {
    const out = { entries: [] as string[], objectLines: 0, objBytes: 0 };
    const unzip = new Unzip((file) => {
      out.entries.push(file.name);
      const isObj = file.name.endsWith('.obj');
      // 0 at a line start, 1 after an "o" there, 2 inside a line
      let state = 0;
      // Chunks end at arbitrary bytes, so `state` lives outside this handler: an "o" closing one
      // chunk and the space opening the next still count as one object line. For "o a\nok\n" the
      // count is 1, because the "k" after the second "o" moves to state 2. Bytes of multi-byte
      // UTF-8 characters are all above 127 and cannot be taken for a newline, "o" or space.
      file.ondata = (err, chunk) => {
        if (err) return fail(err);
        if (!isObj) return;
        out.objBytes += chunk.length;
        for (let i = 0; i < chunk.length; i++) {
          const c = chunk[i]!;
          if (c === 10) state = 0;
          else if (state === 0) state = c === 111 ? 1 : 2;
          else if (state === 1) {
            if (c === 32) out.objectLines++;
            state = 2;
          }
        }
      };
      // An entry delivers no data until it is started, and its `ondata` handler must be in place
      // by then.
      file.start();
    });
    // The streaming reader knows no compression method beyond stored entries by itself; without
    // this registration the deflated ones could not be read.
    unzip.register(UnzipInflate);
    createReadStream(zipPath)
      .on('data', (c) => unzip.push(new Uint8Array((c as Buffer).buffer, (c as Buffer).byteOffset, c.length)))
      .on('end', () => {
        // The empty final push marks the end of the archive. `UnzipInflate` works synchronously,
        // so every chunk has been counted by the time the result is handed over.
        unzip.push(new Uint8Array(0), true);
        done(out);
      })
      .on('error', fail);
  });
}

const restaurant = resolve(modelsDir, 'revit2012_janesville_restaurant.ifc');
if (!existsSync(restaurant)) console.warn(`restaurant export skipped: ${restaurant} is absent`);

describe.skipIf(!existsSync(restaurant))('the whole restaurant model', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
  });
  afterAll(async () => o?.close());

  it('exports every element of its registry, its OBJ text checked line by line, never held whole', async () => {
    await o.page.setInputFiles('#fileInput', restaurant);
    await o.page.waitForFunction(
      () => !window.__tk.ws.loading && document.getElementById('status')!.hidden
        && document.getElementById('modelMeta')!.textContent!.includes('revit2012_janesville_restaurant.ifc'),
      undefined, { timeout: 120_000, polling: 500 },
    );
    const reg = await o.page.evaluate(() => {
      const els = [...window.__tk.ws.elements.values()];
      return { size: els.length, withMesh: els.filter((e) => e.meshes.length > 0).length };
    });
    // Objects are written from meshes, so this makes sure that no element lacks one before the
    // number of "o " lines is compared with the registry size.
    expect(reg.withMesh).toBe(reg.size);
    // the large scene may be drawing: no waiting for the buttons to hold still
    await o.page.dispatchEvent('#expBtn', 'click');
    await o.page.waitForSelector('#expAll');
    const download = o.page.waitForEvent('download', { timeout: 110_000 });
    await o.page.dispatchEvent('#expAll', 'click');
    const d = await download;
    const path = join(work, 'restaurant-obj.zip');
    await d.saveAs(path);
    try {
      const got = await streamArchive(path);
      expect(got.entries).toEqual(['Project-Number.obj', 'Project-Number.mtl']);
      expect(got.objectLines).toBe(reg.size);
      // beyond what one text can hold: the fault a single string would hit
      expect(got.objBytes).toBeGreaterThan(2 ** 29);
      expect(o.errors).toEqual([]);
    } finally {
      // The archive is large, so it is deleted as soon as it has been checked, also when a check
      // fails.
      rmSync(path, { force: true });
    }
  }, 240_000);
});
