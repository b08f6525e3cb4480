/*
 * Tests the weight sheet in layers: parsing a typed density, grouping rows, the HTML body, and the
 * CSV bytes of a real fixture model. The first three work on rows and entries made by hand, with
 * quantityCache.current and ws filled in to stand for a loaded model. The last opens a file and
 * takes its rows from visibleWeightRows. Since quantityCache, ws and userDensities are shared by
 * the whole module, each block sets what it needs and clears it afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { weightFixtureIds } from '../../scripts/make-weight-fixtures.mjs';
import { ws, type ElementEntry } from '../state';
import { userDensities } from './densities';
import { closeModelFile, openModelFile } from '../../test-support/fixture-model';
import { emptyQuantities, quantityCache, type ModelQuantities } from './quantities';
import { groupWeights, parseDensity, visibleWeightRows, weightCsvBytes, weightMarkup } from './weight-sheet';
import type { WeightRow } from './weights';

describe('parseDensity', () => {
  // Comma and point both work as the decimal mark, and reading stops at the first character that
  // no longer fits: 1,2,3 gives 1.2. A typed 0 is a valid density and must stay distinct from
  // null, which stands for no usable number.
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['  7850', 7850],
    ['12abc', 12],
    ['1,2,3', 1.2],
    ['0', 0],
    ['abc', null],
    ['-', null],
    ['-3', null],
    ['', null],
    ['   ', null],
    ['Infinity', null],
  ])('%j gives %s', (text, d) => {
    expect(parseDensity(text)).toBe(d);
  });
});

/** An entry of known length; the registry is not needed for grouping. */
const entry = (len: number, type = 'IFCBEAM'): ElementEntry => ({ meshes: [], type, typeName: '', storey: null, __len: len });
/**
 * Each row gets its own entry with a preset __len, so a length is available although the entry has
 * no meshes.
 */
const row = (id: number, mat: string, kg: number, vol: number, len = 0, src: WeightRow['src'] = 'calc'): WeightRow =>
  ({ id, it: entry(len), mat, kg, vol, src });

describe('groupWeights', () => {
  let q: ModelQuantities;
  // A fresh set for each test, because the tests write into its maps.
  beforeEach(() => {
    q = emptyQuantities();
    quantityCache.current = q;
    ws.modelKind = 'ifc';
  });
  afterEach(() => {
    quantityCache.current = null;
  });

  it('sums each key, heaviest first, then by volume, full ties in the order of their first rows', () => {
    // a length quantity of the file wins over the box side
    q.len.set(6, 4);
    // For heavy, 30 + 20 gives 50 kg, and the length is 1.5 + 4 = 5.5, as the file's 4 replaces
    // row 6's own 3. Three keys tie at 10 kg: bigger leads with its volume of 3, and tie-b
    // precedes tie-a because row 1 comes before row 3.
    const rows = [
      row(1, 'tie-b', 10, 1, 2),
      row(2, 'light', 1, 9),
      row(3, 'tie-a', 10, 1),
      row(4, 'skip', 99, 99),
      row(5, 'heavy', 30, 1, 1.5, 'qto'),
      row(6, 'heavy', 20, 2, 3),
      row(7, 'bigger', 10, 3),
      row(8, 'tie-b', 0, 0),
    ];
    // A null key drops the row from the groups; otherwise skip would lead with 99 kg.
    const groups = groupWeights(rows, (r) => (r.mat === 'skip' ? null : r.mat));
    expect(groups.map(([k]) => k)).toEqual(['heavy', 'bigger', 'tie-b', 'tie-a', 'light']);
    // This comparison ignores key order, which is why the order is checked separately above.
    expect(Object.fromEntries(groups)).toEqual({
      heavy: { n: 2, kg: 50, vol: 3, len: 5.5, qto: 1 },
      bigger: { n: 1, kg: 10, vol: 3, len: 0, qto: 0 },
      'tie-b': { n: 2, kg: 10, vol: 1, len: 2, qto: 0 },
      'tie-a': { n: 1, kg: 10, vol: 1, len: 0, qto: 0 },
      light: { n: 1, kg: 1, vol: 9, len: 0, qto: 0 },
    });
  });

  it('gives nothing for no rows', () => {
    expect(groupWeights([], (r) => r.mat)).toEqual([]);
  });
});

describe('the sheet body', () => {
  beforeEach(() => {
    quantityCache.current = emptyQuantities();
    ws.modelKind = 'ifc';
    // Three entries are registered whatever rows a test passes, which gives the "din 3" in the
    // summary.
    ws.elements = new Map([[1, entry(0)], [2, entry(0)], [3, entry(0)]]);
  });
  afterEach(() => {
    quantityCache.current = null;
    ws.elements = new Map();
  });
  // Reduces each group to its title, its count and whether it is open. A closed group has no match
  // for the optional part, so the flag becomes false.
  const groupsOf = (html: string) => [...html.matchAll(/<details class="pset"( open)?><summary><span>([^<]*)<\/span><span>([^<]*)<\/span>/g)].map((m) => [m[2], m[3], !!m[1]]);

  it('with nothing visible shows 0 of all, no warning and only the open, empty category group', () => {
    const html = weightMarkup({ rows: [], total: 0 });
    expect(html).toContain('<div class="kgv">0,00 kg</div><div class="kgs">0 elemente afișate din 3</div>');
    expect(html).not.toContain('kgwarn');
    // The category group is open here, but closed in the next test, where a profile group stands
    // before it.
    expect(groupsOf(html)).toEqual([['Pe categorii', '0', true]]);
    expect(html).toContain('<tbody></tbody>');
  });

  it('with every row from the file has no material group and counts them under the total', () => {
    quantityCache.current!.prof.set(1, 'HEA200');
    quantityCache.current!.prof.set(2, 'HEA200');
    // An empty profile makes no group of its own: the profile count below stays at 1.
    quantityCache.current!.prof.set(3, '');
    const rows = [row(1, 'S235', 40, 0, 0, 'qto'), row(2, 'S235', 0, 0, 2, 'qto'), row(3, 'S235', 5, 0, 0, 'qto')];
    const html = weightMarkup({ rows, total: 45 });
    expect(html).toContain('3 elemente afișate din 3 · 3 cu greutate din fișier</div>');
    expect(groupsOf(html)).toEqual([['Pe profile', '1', true], ['Pe categorii', '1', false]]);
    // 2 m in all, 40 kg: 20 kg/m
    expect(html).toContain('<tr><td><b>HEA200</b></td><td>2</td><td>2,00</td><td>20,0</td><td>40,0 kg</td></tr>');
  });

  // Mass per metre needs both a length and a mass. Without a length both cells show a dash;
  // without a mass the length is still written.
  it.each([
    // length, mass -> the "m" and "kg/m" cells
    [0, 12, '—', '—'],
    [3, 0, '3,00', '—'],
  ])('a profile of length %s and mass %s shows %s and %s', (len, kg, m, perM) => {
    quantityCache.current!.prof.set(1, 'IPE 100');
    const html = weightMarkup({ rows: [row(1, 'S235', kg, 0.1, len)], total: kg });
    expect(html).toContain(`<td><b>IPE 100</b></td><td>1</td><td>${m}</td><td>${perM}</td>`);
  });

  it('warns of rows without density, and a typed 0 shows as typed with an empty field', () => {
    // The map outlives the test, so it is cleared in a finally block even if an expectation fails.
    userDensities.set('Nisip fin', 0);
    try {
      // Both rows have the source none, so the warning counts 2, including the material with a
      // typed density of 0.
      const rows = [row(1, 'Nisip fin', 0, 1, 0, 'none'), row(2, '<b>"x"</b>', 0, 1, 0, 'none')];
      const html = weightMarkup({ rows, total: 0 });
      expect(html).toContain('<div class="kgwarn">2 elemente nu au densitate (material necunoscut).');
      expect(html).toContain('Nisip fin<br><span class="muted small">setată de tine</span>');
      expect(html).toMatch(/placeholder="\?" value="" data-mat="Nisip fin"/);
      // a hostile name stays text, and its attribute reads back as the exact name
      expect(html).toContain('<td>&lt;b&gt;&quot;x&quot;&lt;/b&gt;</td>');
      // The data-mat attribute carries the material's name, so the escaping must give back
      // precisely the original text when it is read.
      expect(html).toContain('data-mat="&lt;b&gt;&quot;x&quot;&lt;/b&gt;"');
    } finally {
      userDensities.clear();
    }
  });
  it.each([
    // a typed density -> the field's text: the number as typed back, never an exponent
    [2400.5, '2400.5'],
    [1e25, '10000000000000000000000000'],
    [1.5e-7, '0.00000015'],
  ])('a typed density of %s shows in its field as %s', (d, text) => {
    userDensities.set('Beton', d);
    try {
      // With a volume of 1 m³ the mass equals the density, which keeps the row consistent for any
      // value of d.
      const html = weightMarkup({ rows: [row(1, 'Beton', d, 1, 0)], total: d });
      expect(html).toContain(`placeholder="?" value="${text}" data-mat="Beton"`);
    } finally {
      userDensities.clear();
    }
  });
});

describe('the CSV of a model whose names start like formulas', () => {
  // Opened once for both tests. The second one changes an element's entry and leaves it changed,
  // so it has to run after the test that reads every element.
  beforeAll(async () => {
    await openModelFile(resolve(__dirname, '../../fixtures/weight-csv.ifc'));
  });
  afterAll(() => closeModelFile());

  it('writes every element of the file with its record fields, guarded, and the total', () => {
    const rows = visibleWeightRows();
    // At 0.125 m³ each, the masses are 312.5, 0, 12.5, 62.5 and 225, which add up to 612.5 kg.
    const total = rows.reduce((s, r) => s + r.kg, 0);
    // TextDecoder drops a leading byte-order mark unless ignoreBOM is set, and the header check
    // below expects to find it.
    const lines = new TextDecoder('utf-8', { ignoreBOM: true }).decode(weightCsvBytes({ rows, total })).split('\r\n');
    const f = weightFixtureIds;
    // The class is taken from the entry, so the expected lines do not depend on its letter case;
    // the last check covers the column's name regardless of case.
    const cls = (id: number) => ws.elements.get(id)!.typeName;
    // the engine streams the column first
    expect(lines.slice(1)).toEqual([
      `${f.F_AT.id};"${f.F_AT.guid}";"'@SUM(1+1)";"${cls(f.F_AT.id)}";"Stâlpi";"";"'-Beton";0,1250;2500;312,50;volum x densitate`,
      `${f.F_EQ.id};"${f.F_EQ.guid}";"'=HYPERLINK(""http://x"";""y"")";"${cls(f.F_EQ.id)}";"Alte elemente";"";"'+Placă ""A""; B";0,1250;;0,00;fara densitate`,
      `${f.F_TAB.id};"${f.F_TAB.guid}";"'\tcmd";"${cls(f.F_TAB.id)}";"Alte elemente";"";"Oțel";0,1250;;12,50;cantitate IFC`,
      `${f.F_CR.id};"${f.F_CR.guid}";"'\r=1+1";"${cls(f.F_CR.id)}";"Alte elemente";"";"Lemn";0,1250;500;62,50;volum x densitate`,
      `${f.PLAIN.id};"${f.PLAIN.guid}";"";"${cls(f.PLAIN.id)}";"Alte elemente";"";"Zidărie -1";0,1250;1800;225,00;volum x densitate`,
      '"";"";"TOTAL";"";"";"";"";0,6250;;612,50;',
    ]);
    expect(lines[0]).toBe('\uFEFF"ID";"GlobalId";"Nume";"Clasa IFC";"Categorie";"Profil";"Material";"Volum m3";"Densitate kg/m3";"Masa kg";"Sursa"');
    expect(cls(f.F_AT.id)).toMatch(/^ifccolumn$/i);
  });

  it('leaves hidden elements out and writes an OBJ element by its entry name without GlobalId', () => {
    const { F_EQ, F_AT } = weightFixtureIds;
    const hidden = ws.elements.get(F_EQ.id)!;
    const obj = ws.elements.get(F_AT.id)!;
    const kind = ws.modelKind;
    // An element counts as hidden through the visible flag of its meshes, so each of them is
    // switched off.
    for (const m of hidden.meshes) m.visible = false;
    try {
      ws.modelKind = 'obj';
      // Turns the column's entry into an OBJ one: its name and material now come from the entry,
      // and the record's GlobalId is no longer written.
      Object.assign(obj, { name: '=Cub', objMat: ['Concrete'], type: 'OBIECT OBJ', typeName: 'Obiect OBJ' });
      delete obj.__xv;
      const rows = visibleWeightRows();
      expect(rows.map((r) => r.id)).not.toContain(F_EQ.id);
      // The total is given by hand and not checked here; the assertion reads just the element
      // line, so this decoder may drop the mark.
      const text = new TextDecoder().decode(weightCsvBytes({ rows: rows.filter((r) => r.id === F_AT.id), total: 312.5 }));
      expect(text.split('\r\n')[1]).toBe(`${F_AT.id};"";"'=Cub";"Obiect OBJ";"Obiect obj";"";"Concrete";0,1250;2500;312,50;volum x densitate`);
    } finally {
      // The model kind and visibility are put back even on failure, since both live outside this
      // test.
      ws.modelKind = kind;
      for (const m of hidden.meshes) m.visible = true;
    }
  });
});
