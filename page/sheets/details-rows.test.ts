/*
 * Checks the details sheet's text builders on hand-made records, with no model or page loaded.
 * Most groups are tables whose first column is the case's title and whose last is the expected
 * text. The property tests pass the output of typeSets into propertySections, as the sheet does,
 * and the OBJ tests feed triangleCount into objRows. Expected strings are compared exactly, so a
 * changed separator, unit or Romanian label fails here.
 */
import { describe, expect, it } from 'vitest';
import { BoxGeometry, BufferAttribute, BufferGeometry, Mesh } from 'three';
import {
  entryText, materialNames, objRows, profileMarkup, propertySections, sheetTitle, triangleCount, typeSets,
  unitTexts, weightRows, type UnitTexts,
} from './details-rows';
import { plainNumber } from '../numbers';

describe('sheetTitle', () => {
  // The designation is appended unless the name holds it once both are upper-cased and stripped of
  // white space: "Grinda hea200" becomes GRINDAHEA200, which contains HEA200. A null or undefined
  // name falls back to the category label, while an empty one is kept, hence the title that starts
  // with " · ".
  it.each([
    ['name holding the designation', { value: 'Stâlp HEA200' }, 'IFCCOLUMN', 'HEA200', 'Stâlp HEA200'],
    ['case and white space ignored', { value: 'Grinda hea200' }, 'IFCBEAM', 'HEA 200', 'Grinda hea200'],
    ['designation appended', { value: 'Grindă B1' }, 'IFCBEAM', 'IPE 220', 'Grindă B1 · IPE 220'],
    ['no name: the category label', null, 'IFCCOLUMN', 'HEA 200', 'Stâlpi · HEA 200'],
    ['no name, no profile', undefined, 'IFCWALL', null, 'Pereți'],
    ['kind only never enters', { value: 'Placă' }, 'IFCPLATE', '', 'Placă'],
    ['an empty name stays empty', { value: '' }, 'IFCBEAM', null, ''],
    ['an empty name, with a designation', { value: '' }, 'IFCBEAM', 'HEA 200', ' · HEA 200'],
    ['no type and no name', null, '', null, ''],
  ])('%s', (_case, name, type, designation, title) => {
    // Null stands for no profile at all; an empty string gives a profile without a designation, as
    // for a section known by its kind alone.
    const profile = designation === null ? null : { name: designation };
    expect(sheetTitle(name, type, profile)).toBe(title);
  });
});

describe('unitTexts', () => {
  // For area and volume, undefined means no assigned unit and follows the length, while null means
  // assigned without a prefix and gives plain metres. MICRO has no entry in the prefix table, so
  // it too falls back to the length unit. The factor 2 matches no known length and reads as m.
  it.each([
    ['millimetres, grams', 1, undefined, undefined, 'g', ['mm', 'mm²', 'mm³', 'g']],
    ['centimetres', 10, undefined, undefined, 'kg', ['cm', 'cm²', 'cm³', 'kg']],
    ['decimetres', 100, undefined, undefined, 'kg', ['dm', 'dm²', 'dm³', 'kg']],
    ['metres, tonnes', 1000, undefined, undefined, 't', ['m', 'm²', 'm³', 't']],
    ['feet', 304.8, undefined, undefined, 'kg', ['ft', 'ft²', 'ft³', 'kg']],
    ['inches', 25.4, undefined, undefined, 'kg', ['in', 'in²', 'in³', 'kg']],
    ['a factor without a name reads as metres', 2, undefined, undefined, 'kg', ['m', 'm²', 'm³', 'kg']],
    ['millimetres with assigned m² and m³', 1, null, null, 'kg', ['mm', 'm²', 'm³', 'kg']],
    ['assigned prefixed units', 1000, 'MILLI', 'CENTI', 'kg', ['m', 'mm²', 'cm³', 'kg']],
    ['an assigned prefix without a name: the length unit', 1, 'MICRO', 'DECI', 'kg', ['mm', 'mm²', 'dm³', 'kg']],
  ])('%s', (_case, mm, area, volume, mass, texts) => {
    const u = unitTexts(mm, area as string | null | undefined, volume as string | null | undefined, mass);
    expect([u.length, u.area, u.volume, u.mass]).toEqual(texts);
  });
});

describe('entryText', () => {
  const units: UnitTexts = { length: 'mm', area: 'mm²', volume: 'mm³', mass: 'g' };
  // The unit follows from which attribute key the entry has, but it is added only after a value
  // was found. So a null AreaValue gives a bare dash, and so does a LengthValue record whose inner
  // value is null.
  it.each([
    ['a property value has no unit', { NominalValue: { value: 12 } }, '12'],
    ['a null value shows —', { NominalValue: null }, '—'],
    ['a value record without value shows —, no unit', { LengthValue: { value: null } }, '—'],
    ['the first value attribute that holds one', { NominalValue: null, LengthValue: { value: 5 } }, '5 mm'],
    ['a null quantity keeps no unit', { Unit: null, AreaValue: null }, '—'],
    ['enumerations show their first value', { EnumerationValues: [{ value: 'A' }, { value: 'B' }] }, 'A'],
    ['an empty enumeration shows —', { EnumerationValues: [] }, '—'],
  ])('%s', (_case, entry, text) => {
    expect(entryText(entry, units)).toBe(text);
  });
});

describe('property sections', () => {
  const units: UnitTexts = { length: 'm', area: 'm²', volume: 'm³', mass: 'kg' };
  const prop = (name: string, value: unknown) => ({ Name: { value: name }, NominalValue: value === null ? null : { value } });

  // "Gol" has only null entries and "Fără listă" has no list, so both end with zero rows and are
  // dropped. Among the type sets, the null and "Alt" already fall out in typeSets. T2 comes from a
  // type without a name and therefore lacks the "din tip" mark.
  it('leaves out sets without rows, names nameless sets "Set", marks only named types', () => {
    const own = [
      { Name: { value: 'Gol' }, HasProperties: [null, null] },
      { Name: null, HasProperties: [prop('A', 1)] },
      { Name: { value: 'Fără listă' } },
    ];
    const types = [
      { Name: { value: 'Tip' }, HasPropertySets: [null, { Name: { value: 'T1' }, HasProperties: [prop('B', 'x')] }, { Name: { value: 'Alt' } }] },
      { Name: null, HasPropertySets: [{ Name: { value: 'T2' }, Quantities: [{ Name: { value: 'Length' }, LengthValue: { value: 2 } }] }] },
    ];
    const r = propertySections(own, typeSets(types), units);
    expect(r.failed).toBe(false);
    expect(r.sections).toEqual([
      { title: 'Set', rows: [{ label: 'A', value: '1' }] },
      { title: 'T1 · din tip', rows: [{ label: 'B', value: 'x' }] },
      { title: 'T2', rows: [{ label: 'Length', value: '2 m' }] },
    ]);
  });

  it('stops at a set that cannot be read and keeps the sections before it', () => {
    // The getter throws when setRows asks for the list, which is inside the try of
    // propertySections.
    const bad = { Name: { value: 'Rău' }, get HasProperties(): unknown[] { throw new Error('unreadable'); } };
    const r = propertySections([{ Name: { value: 'Bun' }, HasProperties: [prop('A', 1)] }, bad, { Name: { value: 'După' }, HasProperties: [prop('B', 2)] }], [], units);
    // "După" is readable but comes after the failure, so it is not reached; failed tells the sheet
    // to show its notice.
    expect(r).toEqual({ sections: [{ title: 'Bun', rows: [{ label: 'A', value: '1' }] }], failed: true });
  });

  it('keeps the type sets gathered before a broken type object', () => {
    // Reading Name of the null type throws, and the catch returns what was gathered. The empty
    // HasProperties list still counts as present here; sets without rows are dropped later, by
    // propertySections.
    const sets = typeSets([{ Name: { value: 'T' }, HasPropertySets: [{ Name: { value: 'S' }, HasProperties: [] }] }, null]);
    expect(sets.map((s) => s.typeName)).toEqual(['T']);
  });
});

describe('materialNames', () => {
  // The code is an argument of materialNames, so the test needs only a number that differs from
  // the types 1 to 6 used below.
  const MAT = 1838606355;
  // The same steel record sits in two layers but is listed once, "Adânc" lies in a list within a
  // list, and the material with a null Name adds nothing. The order is that of the walk, not
  // alphabetical.
  it('walks every nested record and list, keeping each name once in order', () => {
    const steel = { type: MAT, Name: { value: 'Oțel' } };
    const defs = [
      { type: 1, ForLayerSet: { type: 2, MaterialLayers: [{ type: 3, Material: steel }, { type: 3, Material: { type: MAT, Name: { value: 'Vată' } } }, { type: 3, Material: steel }] } },
      { type: 4, Materials: [[{ type: MAT, Name: { value: 'Adânc' } }]], Profile: { type: 5, Points: [{ type: 6 }] } },
      { type: MAT, Name: null },
    ];
    expect(materialNames(defs, MAT)).toEqual(['Oțel', 'Vată', 'Adânc']);
  });
});

describe('profileMarkup', () => {
  // Without a name the kind moves into the heading and its own span is left out, so it does not
  // show twice. Empty dims drop the whole span, including the trailing "mm".
  it.each([
    ['name, kind and dimensions', { name: 'HEA 200', kind: 'profil I', dims: [['h', '190'], ['tw', '6,5']] as [string, string][] },
      '<div class="profile"><span class="pname">HEA 200</span> <span class="pkind">profil I</span><span class="pdims">h 190 · tw 6,5 mm</span></div>'],
    ['kind only heads the box, no second text', { name: '', kind: 'țeavă rotundă', dims: [] },
      '<div class="profile"><span class="pname">țeavă rotundă</span></div>'],
    ['a designation from a text is escaped', { name: '<b>L 50x5</b>', kind: '', dims: [] },
      '<div class="profile"><span class="pname">&lt;b&gt;L 50x5&lt;/b&gt;</span></div>'],
  ])('%s', (_case, p, html) => {
    expect(profileMarkup(p)).toBe(html);
  });
});

describe('weightRows', () => {
  // A weight from the file ignores the density passed, here 7850. The computed row shows its
  // factors: 6.471 × 600 = 3882.6. Mass and volume use the decimal comma, but the density goes
  // through plainNumber and keeps its point. Without a density, kg and vol are not shown.
  it.each([
    ['from the file', { kg: 55.02, vol: 0.012, mat: 'S235', src: 'qto' as const }, 7850, '55,0 kg · din fișier'],
    ['volume times density', { kg: 3882.6, vol: 6.471, mat: 'Zidărie BCA', src: 'calc' as const }, 600, '3.882,6 kg · 6,471 m³ × 600 kg/m³'],
    ['a typed density keeps its decimals', { kg: 2.5, vol: 0.001, mat: 'X', src: 'calc' as const }, 2500.5, '2,50 kg · 0,001 m³ × 2500.5 kg/m³'],
    ['no density', { kg: 0, vol: 1, mat: '(fără material)', src: 'none' as const }, 0, '— (material fără densitate: (fără material))'],
  ])('%s', (_case, w, d, text) => {
    expect(weightRows(w, d)).toEqual([{ label: 'Greutate', value: text }, { label: 'Material', value: w.mat }]);
  });

  // For 1.25e-7 the digits are 125 and the point lands at 1 - 7 = -6, so six zeros follow "0.".
  // For 1.5e22 it lands at 23, so the two digits are padded with 21 zeros. 600 and 0.5 have no
  // exponent and come back unchanged.
  it.each([
    [600, '600'], [0.5, '0.5'], [1e-7, '0.0000001'], [1.25e-7, '0.000000125'], [-3e-7, '-0.0000003'], [1e21, '1000000000000000000000'], [1.5e22, '15000000000000000000000'],
  ])('density %s is written %s', (d, text) => {
    expect(plainNumber(d)).toBe(text);
  });
});

describe('objRows', () => {
  const box = (w: number, h: number, d: number) => new Mesh(new BoxGeometry(w, h, d));

  // A box is indexed: 6 faces × 2 triangles × 3 corners = 36 indices, so 12 triangles. Counting
  // its 24 stored positions instead would give 8.
  it('lists type, category, distinct materials, triangles, extents in X, Y, Z and the id', () => {
    const entry = { meshes: [box(2, 3, 4)], type: 'OBIECT OBJ', typeName: 'Obiect OBJ', storey: null, name: 'Cutie', objMat: ['Lemn', '', 'Lemn', 'Oțel'] };
    // stage x 2, y (up) 3, z 4: the user reads X 2, Y 4, Z 3
    expect(objRows(7, entry, triangleCount(entry.meshes), { x: 2, y: 3, z: 4 })).toEqual([
      { label: 'Tip', value: 'Obiect OBJ' },
      { label: 'Categorie', value: 'Obiect obj' },
      { label: 'Materiale', value: 'Lemn, Oțel' },
      { label: 'Triunghiuri', value: '12' },
      { label: 'Gabarit X × Y × Z', value: '2.00 × 4.00 × 3.00' },
      { label: 'ID intern', value: '#7' },
    ]);
  });

  it('leaves out a materials row of unnamed materials and groups four-digit triangle counts', () => {
    const flat = new BufferGeometry();
    // No index is set, so the corners come from the positions: 4321 × 3 corners of 3 floats each,
    // giving 4321 triangles.
    flat.setAttribute('position', new BufferAttribute(new Float32Array(3 * 3 * 4321), 3));
    const entry = { meshes: [new Mesh(flat)], type: 'IFCWALL', typeName: 'IfcWall', storey: null, name: 'W', objMat: ['', ''] };
    const rows = objRows(1, entry, triangleCount(entry.meshes), { x: 1, y: 1, z: 1 });
    // Both names are empty, so the row's value becomes a dash and the final filter removes it.
    expect(rows.map((r) => r.label)).not.toContain('Materiale');
    expect(rows.find((r) => r.label === 'Triunghiuri')?.value).toBe('4.321');
    expect(rows.find((r) => r.label === 'Categorie')?.value).toBe('Pereți');
  });

  it('writes extents of any size with two decimals and no exponent', () => {
    const entry = { meshes: [box(1, 1, 1)], type: 'OBIECT OBJ', typeName: 'Obiect OBJ', storey: null, name: 'M', objMat: [] };
    // The size is passed in and need not match the mesh. From 1e21 toFixed would switch to an
    // exponent; z is written second, as the user's Y.
    const rows = objRows(1, entry, 12, { x: 1e21, y: 0.5, z: 1.5e22 });
    expect(rows.find((r) => r.label === 'Gabarit X × Y × Z')?.value).toBe('1000000000000000000000.00 × 15000000000000000000000.00 × 0.50');
  });
});
