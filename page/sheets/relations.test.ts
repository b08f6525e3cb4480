// The details sheet's lookups through the real engine, on the details fixtures
// (millimetres with grams, metres with tonnes) and the sample house (millimetres
// with assigned m² and m³).
import { afterAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { detailFixtureIds, HOSTILE_VALUE } from '../../scripts/make-detail-fixtures.mjs';
import { ifcEngine } from '../model/engine';
import { assignStoreys, readStoreys } from '../model/structure';
import { ws } from '../state';
import { closeModelFile, openModelFile } from '../../test-support/fixture-model';
import { detectProfile } from '../takeoff/profiles';
import { identityRows, materialNames, propertySections, sheetTitle, typeSets } from './details-rows';
import { readLine } from '../model/records';
import { elementMaterials, elementPropertySets, elementTypeObjects } from '../model/relations';
import { quantityUnitTexts } from './quantity-units';

const root = resolve(__dirname, '../..');
const fixture = (name: string) => resolve(root, 'fixtures', name);

afterAll(() => closeModelFile());

/**
 * Opens a model and fills in its storeys, which the identity rows need for "Nivel". The order is
 * fixed: reading storeys needs the model id set by opening, and assigning them needs both the
 * elements and the storey list.
 */
async function open(file: string): Promise<void> {
  await openModelFile(file);
  ws.storeys = readStoreys(ifcEngine, ws.modelId!);
  assignStoreys(ws.elements, ws.storeys);
}

/** Section titles with their rows as [label, value] pairs, as the sheet lists them. */
function sections(id: number) {
  // The unit texts are read from whichever model is open at this moment, so a test must await open
  // before calling this.
  const r = propertySections(elementPropertySets(id), typeSets(elementTypeObjects(id)), quantityUnitTexts());
  // Checked first, so a failed read is reported as such and not as a puzzling difference in rows.
  expect(r.failed).toBe(false);
  return r.sections.map((s) => [s.title, s.rows.map((row) => [row.label, row.value])]);
}

/**
 * Gathers the same records the sheet uses: the element's line, its sets, type objects and
 * materials feed the profile detection, whose result goes into the title. Missing lines or
 * elements fall back to an empty record and an empty type.
 */
function titleOf(id: number): string {
  const rec: Record<string, unknown> = readLine(id) ?? {};
  const profile = detectProfile(id, rec, elementPropertySets(id), elementTypeObjects(id), elementMaterials(id));
  return sheetTitle(rec.Name, ws.elements.get(id)?.type ?? '', profile);
}

describe('a millimetre model with grams', () => {
  const ids = detailFixtureIds['details-mm.ifc'];

  it('shows its quantities as the file states them, in mm, mm², mm³ and g; own sets first, then the type\'s', async () => {
    await open(fixture('details-mm.ifc'));
    // Units are attached to quantities by kind: Length, Area, Volume and Weight get one, Count and
    // Time do not. The property Grosime also stays a bare 12, since it is not a quantity. Values
    // are not converted, so 2000000 stays in mm³.
    expect(sections(ids.B)).toEqual([
      ['Pset_Detalii', [['Marcaj', HOSTILE_VALUE], ['Gol', '—'], ['Clasă', 'A'], ['Portant', 'Da'], ['Coeficient', '3.142'], ['Grosime', '12']]],
      ['Set', [['Notă', 'fără nume']]],
      ['Qto_Detalii', [['Length', '3250 mm'], ['Area', '12.5 mm²'], ['Volume', '2000000 mm³'], ['Weight', '2500 g'], ['Count', '4'], ['Time', '60']]],
      ['Pset_BeamCommon · din tip', [['Reference', 'HEA200 S235']]],
    ]);
    // a nameless type's sets read like the element's own
    expect(sections(ids.W)).toEqual([['Pset_WallCommon', [['FireRating', 'REI 60']]]]);
  });

  it('closes up missing identity rows and keeps each material once', async () => {
    await open(fixture('details-mm.ifc'));
    // Reduces each row to label and value, so that a missing attribute shows up as an absent pair
    // rather than an empty one.
    const rows = (id: number) => identityRows(id, ws.elements.get(id), readLine(id) ?? {}, ws.storeys).map((r) => [r.label, r.value]);
    // no GlobalId
    expect(rows(ids.W)).toEqual([['Clasă IFC', 'IfcWall'], ['Categorie', 'Pereți'], ['Nivel', 'Parter'], ['Tag', 'P1'], ['Tip predefinit', 'SOLIDWALL'], ['ID intern', `#${ids.W}`]]);
    // the empty Tag
    expect(rows(ids.B).map(([label]) => label)).toEqual(['Clasă IFC', 'Categorie', 'Nivel', 'GlobalId', 'Tip predefinit', 'ID intern']);
    const material = ifcEngine.typeCode('IFCMATERIAL');
    expect(materialNames(elementMaterials(ids.B), material)).toEqual(['Oțel S235', 'Vopsea']);
    expect(materialNames(elementMaterials(ids.W), material)).toEqual(['Zidărie', 'Vată minerală']);
    expect(titleOf(ids.B)).toBe('Grinda hea200');
  });
});

describe('a metre model with tonnes', () => {
  const ids = detailFixtureIds['details-m.ifc'];

  it('writes m, m², m³ and t', async () => {
    await open(fixture('details-m.ifc'));
    // The volume is written 2 m³ here against 2000000 mm³ in the other fixture: number and unit
    // both follow the file.
    expect(sections(ids.Q)).toEqual([
      ['Qto_Detalii', [['Length', '3.25 m'], ['Area', '12.5 m²'], ['Volume', '2 m³'], ['Weight', '1.2 t'], ['Count', '4']]],
    ]);
    // This title joins a category label and a profile, unlike the single text expected for the
    // millimetre beam.
    expect(titleOf(ids.C)).toBe('Stâlpi · HEA 200');
  });
});

describe('the sample house', () => {
  it('takes the assigned m³ for volumes while lengths stay in mm', async () => {
    await open(resolve(root, 'page/casa-exemplu.ifc'));
    // Looks the wall up by name, so the test does not depend on the file's line numbers. Name
    // arrives wrapped in an object with a value field, and may be absent.
    const wall = [...ws.elements.keys()].find((id) => readLine(id)?.Name && (readLine(id)!.Name as { value: string }).value === 'Perete exterior sud 0')!;
    const qto = sections(wall).find(([title]) => title === 'Qto_WallBaseQuantities');
    // The volume is matched by form only. Its unit is the point: powers of the length unit would
    // have given mm³, so m³ shows that the assigned unit was used.
    expect(qto?.[1]).toEqual([['Length', '9700 mm'], ['NetVolume', expect.stringMatching(/^\d+(\.\d+)? m³$/)]]);
  });
});
