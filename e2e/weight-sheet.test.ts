// The weight sheet in the real page: its figures against the takeoff of the visible
// elements, filters, typed densities, the reset, the CSV download, and the detached sheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Download, Locator, Page } from 'playwright-core';
import { weightFixtureIds } from '../scripts/make-weight-fixtures.mjs';
import { clearToast, detachSheet, fixturesDir, loadModel, modelsDir, openPage, openThroughInput, waitForModel, waitForToast, type OpenedPage } from './helpers';

const shotDir = resolve(process.env.TESKARA_SHOTS ?? '/tmp/teskara-shots');
// With `recursive` an existing directory is no error, so repeated runs can share it.
mkdirSync(shotDir, { recursive: true });

/** What the takeoff gives for the visible elements now, asked through the probe. */
const takeoffNow = (page: Page) =>
  page.evaluate(() => {
    // An element counts when at least one of its meshes is visible, and one without meshes is
    // skipped because `some` is false on an empty list. `all` is the size of the whole registry,
    // so it can exceed `rows` even with nothing hidden. The sum is built from `elementWeight` and
    // not from the sheet, which makes it an independent figure to compare with.
    const { ws, takeoff } = window.__tk;
    let kg = 0;
    let rows = 0;
    let none = 0;
    let qto = 0;
    for (const [id, e] of ws.elements) {
      if (!e.meshes.some((m) => m.visible)) continue;
      const w = takeoff.elementWeight(id, e);
      kg += w.kg;
      rows += 1;
      if (w.src === 'none') none += 1;
      if (w.src === 'qto') qto += 1;
    }
    return { kg, rows, none, qto, all: ws.elements.size };
  });

/** What the sheet shows. */
const sheet = (page: Page) =>
  page.evaluate(() => {
    const body = document.getElementById('sheetBody')!;
    // A selector that matches nothing gives null, so a null `warn` means that the sheet shows no
    // warning, as opposed to an empty one.
    const text = (sel: string) => body.querySelector(sel)?.textContent ?? null;
    const materials = [...body.querySelectorAll<HTMLInputElement>('input.dens')].map((i) => ({
      mat: i.dataset.mat!,
      value: i.value,
      tag: i.closest('tr')!.querySelector('td .small')?.textContent ?? '',
    }));
    return { total: text('.kgv'), under: text('.kgs'), warn: text('.kgwarn'), materials };
  });

/** The sheet's total in kg, read back from its text ("167,22 t", "862,5 kg"). */
function kgOf(text: string | null): number {
  // The text has to carry a decimal comma and a unit, or the helper throws instead of passing on
  // NaN. Dots are thousands separators and go first: "1.234,5 kg" becomes "1234,5", then 1234.5.
  // "167,22 t" becomes 167.22 and, times 1000, 167220 kg.
  const m = /^([\d.]+,\d+) (kg|t)$/.exec(text ?? '');
  if (!m) throw new Error(`not a mass: ${text}`);
  const v = Number(m[1].replace(/\./g, '').replace(',', '.'));
  return m[2] === 't' ? v * 1000 : v;
}

/** A fresh build of the sheet through its button. */
async function openWeights(page: Page): Promise<void> {
  // The button toggles, so an open weight sheet is closed by the first click and built anew by the
  // second. Without this step a call on an open sheet would only close it, and the wait below
  // would run into its timeout.
  if (await page.evaluate(() => window.__tk.ws.openPanelId === 'kg')) await page.click('#kgBtn');
  await page.click('#kgBtn');
  await page.waitForFunction(() => window.__tk.ws.openPanelId === 'kg' && document.getElementById('status')!.hidden);
}

async function openLevels(page: Page): Promise<void> {
  // The tool button is pressed only when its panel is not already shown, as a second press could
  // close it.
  if ((await page.getAttribute('.tool[data-panel="lvl"]', 'aria-pressed')) !== 'true') await page.click('.tool[data-panel="lvl"]');
}

/** Unticks a storey in the Levels sheet. */
async function hideStorey(page: Page, name: string): Promise<void> {
  await openLevels(page);
  // `hasText` matches any part of the text, so the name must not be contained in that of another
  // storey: "Etaj 1" would also match "Etaj 10", and `uncheck` refuses a locator with two matches.
  await page.locator('#sheetBody .list li', { hasText: name }).locator('input').uncheck();
}

/** The density field of a material, by its exact name: no selector carries every name. */
async function densityField(page: Page, mat: string): Promise<Locator> {
  // The names are compared as strings inside the page, so quotes and line breaks need no escaping.
  // The locator returned holds a position, not an element: once a commit has reordered the table,
  // the same locator points at another material. Look the field up again after each commit, as
  // `typeDensity` does.
  const at = await page.evaluate(
    (m) => [...document.querySelectorAll<HTMLInputElement>('#sheetBody input.dens')].findIndex((f) => f.dataset.mat === m),
    mat,
  );
  if (at < 0) throw new Error(`no density field for ${JSON.stringify(mat)}`);
  return page.locator('#sheetBody input.dens').nth(at);
}

/** Commits a density as a user does: types into the field and presses Enter. */
async function typeDensity(page: Page, mat: string, text: string): Promise<void> {
  const field = await densityField(page, mat);
  await field.fill(text);
  await field.press('Enter');
}

/** The focused control of the sheet's own document: a density field's material, text and caret. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Anything other than a density field is reported by its tag name, so a lost focus shows up in
    // a failure as "BODY", for instance. The caret is a pair because a selection has two ends;
    // equal ends mean that nothing is selected.
    const f = document.activeElement as HTMLInputElement | null;
    return f?.classList.contains('dens') ? { mat: f.dataset.mat, value: f.value, caret: [f.selectionStart, f.selectionEnd] } : f?.tagName ?? null;
  });

/**
 * Types `first` into the field of `from` with the keyboard, moves on by `move` (a key, or a click
 * at the right end of the field of `to`, where the caret goes after the text), types `next` and
 * presses Enter.
 */
async function typeAndMove(page: Page, from: string, move: string, to: string, first: string, next: string): Promise<void> {
  // After the first click the keys go to `page.keyboard`, not to a locator, so they land wherever
  // the focus really is. A locator would focus its field itself and hide a focus lost while the
  // sheet is rebuilt.
  await (await densityField(page, from)).click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(first);
  if (move === 'click') {
    // The target is looked up and measured while the first density is still uncommitted. The click
    // then goes to a point 3 px inside the right edge at half height, e.g. x = 77 in a field 80 px
    // wide.
    const field = await densityField(page, to);
    const box = (await field.boundingBox())!;
    await field.click({ position: { x: box.width - 3, y: box.height / 2 } });
  } else {
    await page.keyboard.press(move);
  }
  await page.keyboard.type(next);
  await page.keyboard.press('Enter');
}

/** The text shows `kg` to the precision it is written with. */
function expectMass(text: string | null, kg: number): void {
  // The tolerance is half of the last digit shown. Tonnes have two decimals, so a step is 10 kg
  // and half of it 5: "167,22 t" stands for 167215 to 167225 kg. Below 10 kg there are two
  // decimals (0.005), above that one (0.05). The 1e-9 absorbs floating point error at the
  // boundary.
  const half = / t$/.test(text ?? '') ? 5 : kg < 10 ? 0.005 : 0.05;
  expect(Math.abs(kgOf(text) - kg), `${text} for ${kg} kg`).toBeLessThanOrEqual(half + 1e-9);
}

/**
 * Null means that the key was never written, while an empty object means that densities were
 * stored and then removed. The tests tell the two apart.
 */
const storedDensities = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('ifc.dens') ?? 'null'));

describe('weight sheet of the sample house', () => {
  // The tests of this block share one page and run in order. Hidden storeys, typed densities and
  // the open panel carry over from one to the next, so a test that changes them has to put them
  // back or start with a reset.
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage({ viewport: { width: 1000, height: 700 } });
  });
  afterAll(async () => {
    await o?.close();
  });

  it('shows the status first, then the total of exactly the visible rows; the button closes it again', async () => {
    const { page } = o;
    await page.evaluate(() => {
      const w = window as unknown as { __seen: string[] };
      w.__seen = [];
      const status = document.getElementById('statusText')!;
      // The observer is installed before the button is pressed, so it also catches a message that
      // is gone again by the time the test could poll for it. The expected pair is the message and
      // then the emptied text, in that order and with nothing else.
      new MutationObserver(() => w.__seen.push(status.textContent ?? '')).observe(status, { childList: true, characterData: true, subtree: true });
    });
    await openWeights(page);
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual(['Calculez greutățile…', '']);
    expect(await page.textContent('#sheetTitle')).toBe('Greutate');
    const now = await takeoffNow(page);
    const shown = await sheet(page);
    // spaces and openings are in the registry but never in the rows
    expect(now.rows).toBeLessThan(now.all);
    expect(shown.under).toBe(`${now.rows} elemente afișate din ${now.all} · 1 cu greutate din fișier`);
    expectMass(shown.total, now.kg);
    expect(shown.warn).toBeNull();
    expect(shown.materials.map((m) => [m.mat, m.tag])).toEqual([
      ['Beton C25/30', 'din fișier'], ['Zidărie BCA', 'din fișier'], ['Lemn rășinoase', 'din fișier'], ['S235', 'din fișier'],
    ]);
    await page.screenshot({ path: resolve(shotDir, 'weight-sheet.png') });
    await page.click('#kgBtn');
    expect(await page.isHidden('#sheet')).toBe(true);
  });

  it('counts fewer rows and less mass with a storey hidden', async () => {
    const { page } = o;
    await openWeights(page);
    const before = await sheet(page);
    await hideStorey(page, 'Etaj 1');
    await openWeights(page);
    const after = await sheet(page);
    const now = await takeoffNow(page);
    // the beam weighed from the file stands on the ground floor
    expect(after.under).toBe(`${now.rows} elemente afișate din ${now.all} · ${now.qto} cu greutate din fișier`);
    expect(now.qto).toBe(1);
    expect(kgOf(after.total)).toBeLessThan(kgOf(before.total));
    expectMass(after.total, now.kg);
    // The weight sheet has taken the place of the Levels sheet, so that one has to be opened again
    // before its button can show all storeys for the next test.
    await openLevels(page);
    await page.click('#stAll');
  });

  it('after "Arată tot" keeps the figures and the CSV of its last build until it is built again', async () => {
    const { page } = o;
    await hideStorey(page, 'Parter');
    await openWeights(page);
    const isolated = await sheet(page);
    // The row count is taken before the reset, as it is what the sheet was built from. The
    // comparison after the reset proves that more elements are visible now; without it an
    // unchanged sheet would prove nothing.
    const rowsThen = (await takeoffNow(page)).rows;
    await page.evaluate(() => window.__tk.showResetChip(true));
    await page.click('#resetChip');
    expect((await takeoffNow(page)).rows).toBeGreaterThan(rowsThen);
    expect(await sheet(page)).toEqual(isolated);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#kgCsv')]);
    const lines = readFileSync((await download.path())!, 'utf8').split('\r\n');
    // The two extra lines are the header and the total. The file has no line break at its end,
    // which would add an empty third one.
    expect(lines).toHaveLength(rowsThen + 2);
  });

  it('hides the status and opens nothing when the build fails', async () => {
    const { page } = o;
    await page.click('.tool[data-panel="cat"]');
    // the takeoff refuses to scan while a load runs
    await page.evaluate(() => {
      const { ws, takeoff } = window.__tk;
      // Both lines are needed: with the cached quantities still in place the build could do
      // without a scan, and the refusal would never come.
      takeoff.quantityCache.current = null;
      ws.loading = true;
    });
    try {
      // every hidden state the status takes from the press on: the build ends by hiding it
      await page.evaluate(() => {
        const status = document.getElementById('status')!;
        // The page global and the observer share one array, so the wait below sees each state as
        // it is pushed.
        const seen: boolean[] = ((window as unknown as { __statusSeen: boolean[] }).__statusSeen = []);
        new MutationObserver(() => seen.push(status.hidden)).observe(status, { attributes: true, attributeFilter: ['hidden'] });
      });
      await page.click('#kgBtn');
      await page.waitForFunction(() => {
        const seen = (window as unknown as { __statusSeen: boolean[] }).__statusSeen;
        // The status has to have been shown and then hidden: [false, true] passes, while an empty
        // list does not. Waiting for a hidden status alone would succeed at once, before the press
        // had any effect.
        return seen.includes(false) && seen.at(-1) === true;
      });
      expect(await page.isHidden('#status')).toBe(true);
      expect(await page.evaluate(() => window.__tk.ws.openPanelId)).toBe('cat');
      expect(o.errors).toEqual([]);
    } finally {
      // The page is shared, so a flag left set after a failed check would make the takeoff refuse
      // in the tests that follow.
      await page.evaluate(() => { window.__tk.ws.loading = false; });
    }
  });

  it('keeps its scroll position on a density edit, takes 2,5 as 2.5, and a text that is no number removes the typed density', async () => {
    const { page } = o;
    await openWeights(page);
    // The browser clamps `scrollTop` to what the content allows, so the value is read back instead
    // of taken as 90. If the sheet did not scroll at all it would be 0, and the later comparison
    // would hold for any build; the check below rules that out.
    const top = await page.evaluate(() => {
      const body = document.getElementById('sheetBody')!;
      body.scrollTop = 90;
      return body.scrollTop;
    });
    expect(top).toBeGreaterThan(0);
    const before = kgOf((await sheet(page)).total);
    await typeDensity(page, 'Zidărie BCA', '2,5');
    let s = await sheet(page);
    expect(s.materials.find((m) => m.mat === 'Zidărie BCA')).toEqual({ mat: 'Zidărie BCA', value: '2.5', tag: 'setată de tine' });
    expect(await storedDensities(page)).toEqual({ 'Zidărie BCA': 2.5 });
    expect(await page.evaluate(() => document.getElementById('sheetBody')!.scrollTop)).toBe(top);
    expect(kgOf(s.total)).toBeLessThan(before);
    for (const text of ['abc', '-5', '']) {
      // A density is typed first in each round so that there is one to remove. The negative number
      // and the empty text count as no density, just like "abc": the material falls back to the
      // 600 of the file and its key leaves the storage.
      await typeDensity(page, 'Zidărie BCA', '2.5');
      await typeDensity(page, 'Zidărie BCA', text);
      s = await sheet(page);
      expect(s.materials.find((m) => m.mat === 'Zidărie BCA'), text).toEqual({ mat: 'Zidărie BCA', value: '600', tag: 'din fișier' });
      expect(await storedDensities(page)).toEqual({});
    }
    expect(kgOf(s.total)).toBe(before);
  });

  it.each([
    // move, from and to as places in the material table before the move, whether the move
    // selects the text it lands in (a key does, a click puts the caret where it hits)
    ['Tab', 1, 2, true],
    ['Shift+Tab', 1, 0, true],
    ['click', 1, 3, false],
  ])('a density left by %s is stored, and the keys typed next land in the field moved to', async (move, fromAt, toAt, selects) => {
    const { page } = o;
    await openWeights(page);
    // The reset makes the order of the table depend on the densities of the file alone, so the
    // places in the case list name the same materials in each case.
    await page.click('#kgReset');
    const before = (await sheet(page)).materials;
    const [from, to] = [before[fromAt], before[toAt]];
    // a 40-fold density moves the material up the table: the focus follows the material
    await typeAndMove(page, from.mat, move, to.mat, '24000', '2000');
    // A key move selects the old text, so typing replaces it. A click only sets the caret at its
    // end, so typing appends: a field showing 600 would then read 6002000.
    const text = selects ? '2000' : `${to.value}2000`;
    expect(await storedDensities(page)).toEqual({ [from.mat]: 24000, [to.mat]: Number(text) });
    // The order must really have changed. Otherwise a focus kept by position rather than by
    // material would pass the next check too.
    expect((await sheet(page)).materials.map((m) => m.mat)).not.toEqual(before.map((m) => m.mat));
    expect(await focused(page)).toEqual({ mat: to.mat, value: text, caret: [text.length, text.length] });
    // and the field goes on taking keys after its own commit
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    // Backspace takes off the last digit, so 2000 becomes 200. This shows that the caret was still
    // at the end of a live field after the rebuild.
    expect((await storedDensities(page))[to.mat]).toBe(Number(text.slice(0, -1)));
    expect(o.errors).toEqual([]);
    await page.click('#kgReset');
  });

  it('a density typed and left by pressing a button of the sheet counts for that button', async () => {
    const { page } = o;
    await openWeights(page);
    let downloads = 0;
    const count = (d: Download) => { if (d.suggestedFilename() !== 'proba.txt') downloads += 1; };
    page.on('download', count);
    // `fill` does not press Enter, so the density is still uncommitted when the button is pressed.
    // Leaving the field has to commit it before the button acts, or the CSV would carry the old
    // density.
    await page.fill('input.dens[data-mat="S235"]', '7900');
    // The wait for the download starts together with the click; started after it, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#kgCsv')]);
    expect(readFileSync((await download.path())!, 'utf8')).toMatch(/"S235";[\d,]+;7900;/);
    expect((await sheet(page)).materials.find((m) => m.mat === 'S235')).toEqual({ mat: 'S235', value: '7900', tag: 'setată de tine' });
    await page.fill('input.dens[data-mat="S235"]', '7800');
    await page.click('#kgReset');
    expect(await storedDensities(page)).toEqual({});
    expect((await sheet(page)).materials.find((m) => m.mat === 'S235')!.tag).toBe('din fișier');
    // one press, one download, whether it committed a field or not
    await page.click('#kgCsv');
    // a download started after the press comes after every download of the press
    const probe = page.waitForEvent('download', (d) => d.suggestedFilename() === 'proba.txt');
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['proba']));
      a.download = 'proba.txt';
      a.click();
    });
    await probe;
    page.off('download', count);
    // One download belongs to the press that also committed a field and one to the plain press. A
    // press handled twice would make three.
    expect(downloads).toBe(2);
  });

  it('"Densități implicite" drops the densities typed for every material, also of models not loaded', async () => {
    const { page } = o;
    // The entry is written before the reload, so the page starts with a density for a material
    // that this model does not have. The later commit for S235 must keep it, and the reset must
    // remove both.
    await page.evaluate(() => localStorage.setItem('ifc.dens', JSON.stringify({ 'Altul, din alt model': 5 })));
    await page.reload();
    await waitForModel(page);
    await openWeights(page);
    await typeDensity(page, 'S235', '7900');
    expect(await storedDensities(page)).toEqual({ 'Altul, din alt model': 5, S235: 7900 });
    await page.click('#kgReset');
    expect(await storedDensities(page)).toEqual({});
    expect((await sheet(page)).materials.every((m) => m.tag === 'din fișier')).toBe(true);
  });

  it('downloads the CSV of the rows shown, which parses back to the rows and the total of the sheet', async () => {
    const { page } = o;
    await openWeights(page);
    const shown = await sheet(page);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#kgCsv')]);
    expect(download.suggestedFilename()).toBe('Casă-unifamilială-P-1-greutati.csv');
    const bytes = readFileSync((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes checked above decode to a single character, which `slice(1)` removes.
    // Splitting at each semicolon ignores quoting, so it works only while no cell of this model
    // contains one.
    const lines = bytes.toString('utf8').slice(1).split('\r\n').map((l) => l.split(';'));
    const [head, ...rest] = lines;
    // `pop` takes the total off `rest`, so the counts and the sum below cover element rows only.
    const total = rest.pop()!;
    expect(head).toHaveLength(11);
    expect(total.slice(0, 3)).toEqual(['""', '""', '"TOTAL"']);
    const now = await takeoffNow(page);
    expect(rest).toHaveLength(now.rows);
    const num = (t: string) => Number(t.replace(',', '.'));
    const sum = rest.reduce((s, l) => s + num(l[9]), 0);
    // Each row is rounded on its own, so their sum may drift from the total, which is why the two
    // need to agree only to within 0.5 kg.
    expect(num(total[9])).toBeCloseTo(sum, 0);
    expectMass(shown.total, num(total[9]));
    expect(rest.filter((l) => l[10] === 'cantitate IFC')).toHaveLength(1);
    expect(await page.textContent('#toast')).toBe('Descărcare pornită.');
  });
});

describe('weight sheet of a model with a material without density', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
    await openThroughInput(o.page, [resolve(fixturesDir, 'weight-csv.ifc')]);
    await o.page.waitForFunction(() => (document.getElementById('modelMeta')?.textContent ?? '').startsWith('weight-csv.ifc · '));
    await waitForModel(o.page);
  });
  afterAll(async () => {
    await o?.close();
  });
  // The name has a leading plus, quotes and the separator of the CSV, so it puts both the escaping
  // in the sheet and that in the file to the test.
  const hostile = '+Placă "A"; B';
  // Set by the first test and used by the two after it, which therefore cannot run on their own.
  let panel: Page;

  it('takes a typed density out of the warning and into the total, also while the sheet is detached', async () => {
    const { page } = o;
    await openWeights(page);
    let s = await sheet(page);
    expect(s.total).toBe('612,5 kg');
    expect(s.warn).toBe('1 elemente nu au densitate (material necunoscut). Completează densitatea mai jos ca să intre în total.');
    expect(s.materials.find((m) => m.mat === hostile)).toEqual({ mat: hostile, value: '', tag: '' });

    panel = await detachSheet(o);
    // The material has 0.125 m³, so 2000 adds 250 kg: 612.5 + 250 = 862.5. The density is typed in
    // the panel window, yet the storage is read through the main page below.
    await typeDensity(panel, hostile, '2000');
    s = await sheet(panel);
    expect(s.total).toBe('862,5 kg');
    expect(s.warn).toBeNull();
    expect(s.materials.find((m) => m.mat === hostile)).toEqual({ mat: hostile, value: '2000', tag: 'setată de tine' });
    expect(await storedDensities(page)).toEqual({ [hostile]: 2000 });
    // the hostile names are text in the sheet, not markup
    expect(await panel.locator('#sheetBody td', { hasText: hostile }).count()).toBe(1);

    // The button is in the panel window, but the download is reported on the main page, so the
    // wait has to listen there.
    const [download] = await Promise.all([page.waitForEvent('download'), panel.click('#kgCsv')]);
    const csv = readFileSync((await download.path())!, 'utf8');
    expect(csv).toContain(`${weightFixtureIds.F_EQ.id};"${weightFixtureIds.F_EQ.guid}";"'=HYPERLINK(""http://x"";""y"")";`);
    // Quotes inside a cell are doubled, and an apostrophe stands before the leading plus, which
    // keeps a spreadsheet from reading the name as a formula.
    expect(csv).toContain(`"'+Placă ""A""; B";0,1250;2000;250,00;volum x densitate`);
    expect(csv.endsWith('"";"";"TOTAL";"";"";"";"";0,6250;;862,50;')).toBe(true);
  });

  it('a save that fails or is declined keeps the sheet and the typed densities', async () => {
    const { page } = o;
    // A toast left over from an earlier test would be counted among those seen, so it has to be
    // gone before the record is cleared.
    await page.waitForSelector('#toast', { state: 'hidden' });
    await clearToast(page);
    await page.evaluate(() => {
      window.__hostService = async () => ({ save: async () => { throw Object.assign(new Error('no'), { code: 'declined' }); } });
    });
    const before = await sheet(panel);
    await panel.click('#kgCsv');
    await page.evaluate(() => {
      window.AndroidBridge = { save: () => { throw new Error('bridge gone'); } };
    });
    await panel.click('#kgCsv');
    expect(await page.isHidden('#toast')).toBe(true);
    // a save that does say so comes after them: no toast before its own
    await page.evaluate(() => {
      delete window.AndroidBridge;
      window.__hostService = async () => ({ save: async () => true });
    });
    await panel.click('#kgCsv');
    await waitForToast(page, 'Fișier salvat.');
    // The set folds repeated sightings of the same text into one, so the check is about which
    // texts appeared and not how often.
    expect(new Set(await page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen))).toEqual(new Set(['Fișier salvat.']));
    expect(await sheet(panel)).toEqual(before);
    expect(before.total).toBe('862,5 kg');
    expect(await storedDensities(page)).toEqual({ [hostile]: 2000 });
    expect(o.errors).toEqual([]);
  });

  it('in the panel window a density left by Tab is stored, and the next field takes the keys typed next', async () => {
    const { page } = o;
    // The first two rows of the table are taken in their order before the move. The hostile
    // material is neither of them, as the storage checked below holds three keys, its density of
    // 2000 still among them.
    const [from, to] = (await sheet(panel)).materials;
    await typeAndMove(panel, from.mat, 'Tab', to.mat, '2400', '2000');
    expect(await storedDensities(page)).toEqual({ [hostile]: 2000, [from.mat]: 2400, [to.mat]: 2000 });
    expect(await focused(panel)).toEqual({ mat: to.mat, value: '2000', caret: [4, 4] });
    expect(o.errors).toEqual([]);
  });
});

describe('weight sheet of materials whose names differ only by line breaks', () => {
  const typed = { 'Folie\r\nPE': 100, 'Folie\rPE': 200, 'Folie\nPE': 300, 'Folie\tPE': 400, 'Folie\0PE': 500 };
  // what an attribute can carry of the NUL name
  const shownAs = (mat: string) => mat.replace('\0', '\uFFFD');
  it('stores a typed density under the exact name and applies it to that material only; a stored plain name applies as before', async () => {
    const o = await openPage();
    try {
      const { page } = o;
      await page.evaluate(() => localStorage.setItem('ifc.dens', JSON.stringify({ 'Folie PE': 40 })));
      await page.reload();
      await waitForModel(page);
      await loadModel(page, resolve(fixturesDir, 'weight-names.ifc'));
      await openWeights(page);
      // Both lists are sorted because the order of the table does not matter here. The NUL name is
      // compared in its shown form.
      expect((await sheet(page)).materials.map((m) => m.mat).sort()).toEqual(['Folie PE', ...Object.keys(typed)].map(shownAs).sort());
      // The field is found by the shown name, while the storage must end up with the exact one.
      // For the NUL name the two differ, so the key cannot simply be read back from the attribute.
      for (const [mat, d] of Object.entries(typed)) await typeDensity(page, shownAs(mat), String(d));
      const all = { 'Folie PE': 40, ...typed };
      expect(await storedDensities(page)).toEqual(all);
      const s = await sheet(page);
      for (const [mat, d] of Object.entries(all)) {
        expect(s.materials.find((m) => m.mat === shownAs(mat))).toEqual({ mat: shownAs(mat), value: String(d), tag: 'setată de tine' });
      }
      // 0.125 m³ each: 0.125 × (40 + 100 + 200 + 300 + 400 + 500)
      expect(s.total).toBe('192,5 kg');
      expect(s.warn).toBeNull();
      await typeDensity(page, 'Folie\rPE', '');
      // The rest pattern leaves out the cleared name alone, so the comparison fails if clearing
      // one density touches a name that differs by a single character.
      const { 'Folie\rPE': _cleared, ...rest } = all;
      expect(await storedDensities(page)).toEqual(rest);
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });
});

describe('weight sheet tables', () => {
  /** Cells other than the name column whose text takes more than one line. */
  const wrapped = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('#sheetBody .kgt tr > :not(:first-child)')].flatMap((cell) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        // A range over the contents gives rectangles for each line of text, so more than one
        // distinct top means a wrapped cell. Rounding joins pieces of one line that differ by a
        // fraction of a pixel: 100.2 and 100.4 both give 100.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return lines.size > 1 ? [cell.textContent] : [];
      }),
    );
  const fzk = resolve(modelsDir, 'AC20-FZK-Haus.ifc');
  // The cases are listed while the tests are being collected, so the presence of the model has to
  // be known here, before any hook could run. Without the model its two cases are left out with a
  // warning, and the sample house still runs.
  const haveFzk = existsSync(fzk);
  if (!haveFzk) console.warn(`weight sheet tables on AC20-FZK-Haus skipped: ${fzk} is absent`);
  // label, viewport width (a side sheet from 900 px, else the bottom sheet), model (none: the sample house)
  const cases: [string, number, string | null][] = [
    ['the sample house', 360, null],
    ...(haveFzk ? ([['AC20-FZK-Haus', 1280, fzk], ['AC20-FZK-Haus', 480, fzk]] as [string, number, string][]) : []),
  ];

  it.each(cases)('of %s at %i px keep every figure on one line with its unit, within the sheet', async (_label, width, model) => {
    const o = await openPage({ viewport: { width, height: 800 } });
    try {
      const { page } = o;
      if (model) await loadModel(page, model);
      await openWeights(page);
      // Without cells the list of wrapped ones would be empty as well, so this check gives the
      // next one its meaning.
      expect(await page.locator('#sheetBody .kgt td').count()).toBeGreaterThan(0);
      expect(await wrapped(page)).toEqual([]);
      // Content wider than the visible box makes `scrollWidth` exceed `clientWidth`, which is a
      // sheet that scrolls sideways.
      expect(await page.evaluate(() => document.getElementById('sheetBody')!.scrollWidth <= document.getElementById('sheetBody')!.clientWidth)).toBe(true);
      await page.screenshot({ path: resolve(shotDir, `weight-sheet-${model ? 'fzk' : 'sample'}-${width}.png`) });
    } finally {
      await o.close();
    }
  });
});

describe('weight sheet and the next model', () => {
  it('lets the dropped model go once a load has closed the sheet', async () => {
    const o = await openPage();
    try {
      const { page } = o;
      await openWeights(page);
      await page.evaluate(() => {
        const w = window as Window & { __old?: WeakRef<object> };
        // A weak reference does not keep its target alive, so the test itself cannot hold on to
        // the old model. The function returns nothing, so no handle to the entry reaches the test
        // side either.
        w.__old = new WeakRef(w.__tk.ws.elements.values().next().value!);
      });
      await openThroughInput(page, [resolve(fixturesDir, 'weight-csv.ifc')]);
      await page.waitForFunction(() => (document.getElementById('modelMeta')?.textContent ?? '').startsWith('weight-csv.ifc · '));
      await waitForModel(page);
      expect(await page.isHidden('#sheet')).toBe(true);
      const cdp = await page.context().newCDPSession(page);
      // The collection is forced through the DevTools protocol, because waiting for the browser to
      // collect by itself would leave the outcome to chance. It comes after the load has finished,
      // when the page should have no use for the old entry.
      await cdp.send('HeapProfiler.collectGarbage');
      expect(await page.evaluate(() => (window as unknown as { __old: WeakRef<object> }).__old.deref() === undefined)).toBe(true);
    } finally {
      await o.close();
    }
  });
});
