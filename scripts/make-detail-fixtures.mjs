#!/usr/bin/env node
// Writes the IFC fixtures of the element details sheet (property and quantity values in the
// model's units, type sets, materials, profiles, markup in values) into fixtures/, and their
// section of fixtures/README.md. Deterministic: run it again after changing this script and
// commit the output. Tests take the express ids from `detailFixtureIds`.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { StepWriter, IfcBuilder, enumv, typed } from './ifc-step.mjs';
import { writeFixtures } from './fixture-readme.mjs';

/**
 * The test finds the README section by this same text, and the section quotes it as the command to
 * run, so a renamed script needs all of them changed together.
 */
const OWNER = 'make-detail-fixtures.mjs';

/** IFC4 project with the given SI units ([type, name, prefix]), one storey "Parter". */
function model(seed, units) {
  // Express ids and GlobalIds come from this writer in the order of the calls that follow. Moving,
  // adding or dropping a call therefore changes the generated file and the ids that tests look up.
  const w = new StepWriter(seed);
  const b = new IfcBuilder(w);
  const assignment = w.add('IFCUNITASSIGNMENT', [units.map(([type, name, prefix]) => b.siUnit(type, name, prefix))]);
  const ctx = b.contexts();
  const project = w.add('IFCPROJECT', [w.guid(), null, 'Detalii', null, null, null, null, [ctx.model], assignment]);
  const storeyPl = b.placement(null, [0, 0, 0]);
  const storey = w.add('IFCBUILDINGSTOREY', [w.guid(), null, 'Parter', null, null, storeyPl, null, null, enumv('ELEMENT'), 0]);
  b.aggregate(project, [storey]);
  // Collected by element() and written by finish() as one containment relation, so finish() has to
  // come after the last element.
  const contained = [];
  const ids = {};
  let x = 0;
  /** An element of `entity` with a body of `items` (a box of `size` by default), placed in a row. */
  const element = (label, entity, { name = label, guid = true, tag = null, predefined = null, items, size, step }) => {
    const pl = b.placement(storeyPl, [x, 0, 0]);
    // x is the running position of the row: with steps of 1000 the first element stands at 0 and
    // the second at 1000. `step` has no default, and leaving it out would turn the next position
    // into NaN.
    x += step;
    // `size` matters when `items` is left out; the beam and the column bring their own extrusion
    // and pass no size.
    const shape = b.body(ctx.body, items ?? [b.box(size, size, size, null, true)]);
    // Null and empty text stay apart: a Tag of '' is written as an empty text, null as no value.
    // The `&&` keeps a missing predefined type null instead of wrapping it as an enumeration
    // value.
    const ref = w.add(entity, [guid ? w.guid() : null, null, name, null, null, pl, shape, tag, predefined && enumv(predefined)]);
    contained.push(ref);
    ids[label] = ref.id;
    return ref;
  };
  // A null value gives a property that exists but holds nothing, as "Gol" does below.
  const single = (name, value) => w.add('IFCPROPERTYSINGLEVALUE', [name, null, value, null]);
  const pset = (name, props) => w.add('IFCPROPERTYSET', [w.guid(), null, name, null, props]);
  /** [entity suffix, name, value]: LENGTH, AREA, VOLUME, WEIGHT, COUNT, TIME. */
  const qset = (name, list) => w.add('IFCELEMENTQUANTITY', [w.guid(), null, name, null, null,
    list.map(([kind, n, v]) => w.add(`IFCQUANTITY${kind}`, [n, null, null, v, null]))]);
  const material = (name) => w.add('IFCMATERIAL', [name, null, null]);
  // Takes the sizes as width, height, web, flange and fillet radius, in the file's own length
  // unit: HEA 200 is 200, 190, 6.5, 10, 18 in millimetres.
  const iShape = (name, [bw, h, tw, tf, r]) => w.add('IFCISHAPEPROFILEDEF', [enumv('AREA'), name, b.axis2(0, 0), bw, h, tw, tf, r, null, null]);
  const finish = () => b.contain(storey, contained);
  return { w, b, ids, element, single, pset, qset, material, iShape, finish };
}

/**
 * Entries keep the writer rather than its text; buildDetailFixtures() turns them into STEP text
 * when it is called.
 */
const files = [];
const readme = [];
/**
 * Turns { B: 12, W: 34 } into "B #12, W #34" for the README.
 */
const idList = (ids) => Object.entries(ids).map(([k, v]) => `${k} #${v}`).join(', ');

/** Per file: element label -> express id. */
export const detailFixtureIds = {};

/**
 * Exported so that a test can compare the displayed value with the exact text. Put into a page as
 * HTML it would run its handler; shown as text it stays readable.
 */
export const HOSTILE_VALUE = '<img src=x onerror=alert(1)>';

// details-mm.ifc: millimetres with no SI area or volume unit, grams.
{
  // No area or volume unit is given on purpose: readers have to derive mm² and mm³ from the length
  // unit.
  const m = model(0xde7a0001, [['LENGTHUNIT', 'METRE', 'MILLI'], ['MASSUNIT', 'GRAM', null]]);
  const { w, b, ids, element, single, pset, qset, material, iShape } = m;

  // B: a beam on an I profile, with its own sets, a named type and a material list.
  const profile = iShape('HEA 200', [200, 190, 6.5, 10, 18]);
  // The label B names the beam in the id table, while its Name differs, so tests don't depend on
  // the display text.
  const beam = element('B', 'IFCBEAM', {
    name: 'Grinda hea200', tag: '', predefined: 'BEAM', step: 1000,
    items: [b.extrude(profile, 2000)],
  });
  // One property per kind of value: markup text, no value, an enumerated pair, a boolean, a real
  // with more decimals than a sheet may show, and a length that carries the model's unit.
  b.defineByProperties([beam], pset('Pset_Detalii', [
    single('Marcaj', typed('IFCLABEL', HOSTILE_VALUE)),
    single('Gol', null),
    w.add('IFCPROPERTYENUMERATEDVALUE', ['Clasă', null, [typed('IFCLABEL', 'A'), typed('IFCLABEL', 'B')], null]),
    single('Portant', typed('IFCBOOLEAN', true)),
    single('Coeficient', typed('IFCREAL', 3.14159)),
    single('Grosime', typed('IFCLENGTHMEASURE', 12)),
  ]));
  // A set without a name, so the sheet has to head it with something other than its Name.
  b.defineByProperties([beam], pset(null, [single('Notă', typed('IFCTEXT', 'fără nume'))]));
  // The quantities carry no unit of their own and are read in the project's: Weight 2500 is 2500 g
  // or 2.5 kg, and Volume 2000000 is in mm³, which makes 0.002 m³.
  b.defineByProperties([beam], qset('Qto_Detalii', [
    ['LENGTH', 'Length', 3250],
    ['AREA', 'Area', 12.5],
    ['VOLUME', 'Volume', 2000000],
    ['WEIGHT', 'Weight', 2500],
    ['COUNT', 'Count', 4],
    ['TIME', 'Time', 60],
  ]));
  const beamType = w.add('IFCBEAMTYPE', [w.guid(), null, 'Tip HEA', null, null,
    [pset('Pset_BeamCommon', [single('Reference', typed('IFCIDENTIFIER', 'HEA200 S235'))])], null, null, null, enumv('BEAM')]);
  b.defineByType([beam], beamType);
  const s235 = material('Oțel S235');
  // The same material record stands first and third, so the list has three entries but two
  // distinct materials.
  b.associateMaterial([beam], w.add('IFCMATERIALLIST', [[s235, material('Vopsea'), s235]]));

  // W: a wall without GlobalId, typed by a nameless type, on a layer set naming one material twice.
  const wall = element('W', 'IFCWALL', { guid: false, tag: 'P1', predefined: 'SOLIDWALL', size: 500, step: 1000 });
  // The null in the third place leaves the type without a Name, while its property set still has
  // one.
  const wallType = w.add('IFCWALLTYPE', [w.guid(), null, null, null, null,
    [pset('Pset_WallCommon', [single('FireRating', typed('IFCLABEL', 'REI 60'))])], null, null, null, enumv('SOLIDWALL')]);
  b.defineByType([wall], wallType);
  // Kept in a variable because two layers share this one record; a second material() call would
  // give two materials with equal names.
  const masonry = material('Zidărie');
  const layer = (mat, t) => w.add('IFCMATERIALLAYER', [mat, t, null, null, null, null, null]);
  const layers = w.add('IFCMATERIALLAYERSET', [[layer(masonry, 200), layer(material('Vată minerală'), 50), layer(masonry, 100)], 'Perete', null]);
  // The wall is tied to a usage that points to the layer set, so a reader has one more reference
  // to follow before it meets the layers of 200, 50 and 100 mm.
  b.associateMaterial([wall], w.add('IFCMATERIALLAYERSETUSAGE', [layers, enumv('AXIS2'), enumv('POSITIVE'), 0, null]));

  m.finish();
  // Stored after all elements exist; the labels are those given to element().
  detailFixtureIds['details-mm.ifc'] = ids;
  files.push(['details-mm.ifc', w, [
    'Details sheet, millimetres, no SI area or volume unit, GRAM: beam B with sets, quantities, a named type, a material list',
    'wall W without GlobalId, a nameless type, a layer set naming one material twice',
  ]]);
  readme.push(
    '## details-mm.ifc',
    '',
    'IFC4, lengths in MILLI METRE, no SI area or volume unit (so mm² and mm³), mass unit GRAM without',
    'prefix. Storey "Parter".',
    '',
    '- B (IfcBeam) "Grinda hea200", Tag the empty text, BEAM; body an extrusion of the I profile "HEA 200"',
    '  (b 200, h 190, tw 6.5, tf 10, r 18). Own sets: "Pset_Detalii" (Marcaj',
    `  \`${HOSTILE_VALUE}\`, Gol with no value, enumerated Clasă A/B, Portant true, Coeficient 3.14159,`,
    '  Grosime a length measure 12), a nameless set with Notă, and the element quantity "Qto_Detalii"',
    '  (Length 3250, Area 12.5, Volume 2000000, Weight 2500, Count 4, Time 60). Type "Tip HEA" with',
    '  Pset_BeamCommon (Reference "HEA200 S235"). Material list: Oțel S235, Vopsea, Oțel S235.',
    '- W (IfcWall) without GlobalId, Tag "P1"; a nameless IfcWallType with Pset_WallCommon (FireRating',
    '  "REI 60"); a layer set usage of Zidărie 200, Vată minerală 50, Zidărie 100.',
    '',
    `Express ids: ${idList(ids)}.`,
    '',
  );
}

// details-m.ifc: metres with no SI area or volume unit, tonnes (MEGA GRAM).
{
  // MEGA GRAM is a tonne, so the Weight 1.2 below stands for 1200 kg.
  const m = model(0xde7a0002, [['LENGTHUNIT', 'METRE', null], ['MASSUNIT', 'GRAM', 'MEGA']]);
  const { b, ids, element, qset, iShape } = m;
  // Size and step are in metres here: a box of 0.5 in a row spaced by 1, where the millimetre file
  // uses 500 and 1000.
  const proxy = element('Q', 'IFCBUILDINGELEMENTPROXY', { name: 'Cantități', predefined: 'NOTDEFINED', size: 0.5, step: 1 });
  b.defineByProperties([proxy], qset('Qto_Detalii', [
    ['LENGTH', 'Length', 3.25],
    ['AREA', 'Area', 12.5],
    ['VOLUME', 'Volume', 2],
    ['WEIGHT', 'Weight', 1.2],
    ['COUNT', 'Count', 4],
  ]));
  // `name: null` is needed for a nameless column, because the default takes the label when the
  // name is left out. The profile is the HEA 200 of the other file divided by 1000.
  element('C', 'IFCCOLUMN', {
    name: null, predefined: 'COLUMN', step: 1,
    items: [b.extrude(iShape('HEA 200', [0.2, 0.19, 0.0065, 0.01, 0.018]), 2)],
  });
  m.finish();
  detailFixtureIds['details-m.ifc'] = ids;
  files.push(['details-m.ifc', m.w, [
    'Details sheet, metres, no SI area or volume unit, MEGA GRAM: proxy Q with quantities; nameless column C on HEA 200',
  ]]);
  readme.push(
    '## details-m.ifc',
    '',
    'IFC4, lengths in METRE, no SI area or volume unit (so m² and m³), mass unit MEGA GRAM (tonnes).',
    'Storey "Parter".',
    '',
    '- Q (IfcBuildingElementProxy) "Cantități" with "Qto_Detalii": Length 3.25, Area 12.5, Volume 2,',
    '  Weight 1.2, Count 4.',
    '- C (IfcColumn) without Name, body an extrusion of the I profile "HEA 200" in metres.',
    '',
    `Express ids: ${idList(ids)}.`,
    '',
  );
}

/**
 * The models are built once on import; this call only renders them, with the description lines and
 * file name handed to the writer.
 */
export function buildDetailFixtures() {
  return files.map(([name, w, description]) => [name, w.text({ description, fileName: name })]);
}

/**
 * The test compares this text exactly, so the leading blank line and the line order count as much
 * as the words.
 */
export const detailFixturesReadme = [
  '',
  '# Details sheet fixtures',
  '',
  `Written by \`node scripts/${OWNER}\` (deterministic); tests take the express ids from its`,
  '`detailFixtureIds`.',
  '',
  ...readme,
].join('\n');

// Holds when the script is run by node directly. Importing it, as the test does, builds the models
// but leaves fixtures/ untouched.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFixtures(buildDetailFixtures(), OWNER, detailFixturesReadme);
}
