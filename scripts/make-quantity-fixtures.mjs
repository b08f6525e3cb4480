#!/usr/bin/env node
// Writes the IFC fixtures of the weight takeoff (units, materials, densities, element
// quantities) into fixtures/, and their section of fixtures/README.md. Deterministic: run it
// again after changing this script and commit the output. The express ids that tests use
// come from `quantityFixtureIds`, so a test never hard-codes a line number.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { StepWriter, IfcBuilder, enumv, typed } from './ifc-step.mjs';
import { writeFixtures } from './fixture-readme.mjs';

const OWNER = 'make-quantity-fixtures.mjs';

/**
 * Project in millimetres with the given extra SI units ([type, name, prefix] in file order),
 * one storey, and helpers for elements, quantity sets and materials of `schema`.
 */
function model(seed, { schema = 'IFC4', units = [] }) {
  const w = new StepWriter(seed);
  const b = new IfcBuilder(w);
  const ifc4 = schema !== 'IFC2X3';
  // Lengths are millimetres in every model, so a length quantity of 3000 means 3 m. The caller's
  // units follow in the order given, and that order matters where two mass units are assigned.
  const assigned = [b.siUnit('LENGTHUNIT', 'METRE', 'MILLI')];
  const derived = [];
  // A unit entry may hold a fourth value, `false`, which keeps the unit out of the assignment. It
  // then appears in the file only as an element of the derived unit built after the loop, with
  // exponent -1.
  for (const [type, name, prefix, inAssignment = true] of units) {
    const unit = b.siUnit(type, name, prefix);
    if (inAssignment) assigned.push(unit);
    else derived.push(w.add('IFCDERIVEDUNITELEMENT', [unit, -1]));
  }
  // Units outside the assignment serve in a derived unit, as exporters write them.
  if (derived.length) assigned.push(w.add('IFCDERIVEDUNIT', [derived, enumv('USERDEFINED'), 'fixture']));
  const unitAssignment = w.add('IFCUNITASSIGNMENT', [assigned]);
  const ctx = b.contexts();
  const project = w.add('IFCPROJECT', [w.guid(), null, 'Cantități', null, null, null, null, [ctx.model], unitAssignment]);
  const storeyPl = b.placement(null, [0, 0, 0]);
  const storey = w.add('IFCBUILDINGSTOREY', [w.guid(), null, 'Parter', null, null, storeyPl, null, null, enumv('ELEMENT'), 0]);
  b.aggregate(project, [storey]);
  const contained = [];
  const ids = {};
  let x = 0;

  /** A proxy with the given body items (a 500 mm box by default), or none at all. */
  const element = (label, { items, name = label, objectType = null, geometry = true } = {}) => {
    const pl = b.placement(storeyPl, [x, 0, 0]);
    // The step is 1000 and the default box is 500 wide, so neighbouring boxes stay 500 mm apart.
    // An element without geometry takes up a step too.
    x += 1000;
    const shape = geometry ? b.body(ctx.body, items ?? [b.box(500, 500, 500, null, true)]) : null;
    const attrs = [w.guid(), null, name, null, objectType, pl, shape, null];
    // The ninth attribute differs by schema: IFC4 has PredefinedType there, IFC2X3 has the
    // optional CompositionType, which stays null.
    const ref = w.add('IFCBUILDINGELEMENTPROXY', ifc4 ? [...attrs, enumv('NOTDEFINED')] : [...attrs, null]);
    contained.push(ref);
    // Keyed by label, not by Name, because P_NAME and P_OBJECT_TYPE carry other names. Labels must
    // be unique within a model, types included, or the later id replaces the earlier one.
    ids[label] = ref.id;
    return ref;
  };
  // A type gets an id under its label but is not added to `contained`: it belongs to no storey and
  // reaches the model through `defineByType`. The attribute list suits both entities used here,
  // the proxy type and IfcBeamType.
  const type = (label, entity = 'IFCBUILDINGELEMENTPROXYTYPE') => {
    const ref = w.add(entity, [w.guid(), null, label, null, null, null, null, null, null, enumv('NOTDEFINED')]);
    ids[label] = ref.id;
    return ref;
  };
  /** Element quantity from [kind, name, value] triples, kind one of Weight, Volume, Length. */
  const quantities = (objects, list) => {
    // The kind picks the entity, so 'Weight' becomes IFCQUANTITYWEIGHT. The unit is null, which
    // leaves the value to the project's units. IFC4 adds a fifth attribute, Formula, that IFC2X3
    // does not have. List order is kept, and several cases below depend on it.
    const q = list.map(([kind, name, value]) => w.add(`IFCQUANTITY${kind.toUpperCase()}`,
      ifc4 ? [name, null, null, value, null] : [name, null, null, value]));
    const set = w.add('IFCELEMENTQUANTITY', [w.guid(), null, 'Cantități', null, null, q]);
    b.defineByProperties(objects, set);
    return set;
  };
  // Each call writes a new entity, even for a name already used. Keep the returned reference when
  // several elements or property sets must share one material.
  const material = (name) => w.add('IFCMATERIAL', ifc4 ? [name, null, null] : [name]);
  // Call once, after the last `element` call: it ties the elements collected so far to the storey.
  const finish = () => b.contain(storey, contained);
  return { w, b, ctx, ids, element, type, quantities, material, finish };
}

/**
 * The blocks below fill these two lists while the module loads. `files` holds writers, not text,
 * and the order of pushing is the order of the fixtures and of the README sections.
 */
const files = [];
const readme = [];
const idList = (ids) => Object.entries(ids).map(([k, v]) => `${k} #${v}`).join(', ');

/** Per file: element label -> express id. */
export const quantityFixtureIds = {};

// quantities.ifc: materials, densities, quantities and type occurrences.
{
  const m = model(0x9a4e0001, { units: [['VOLUMEUNIT', 'CUBIC_METRE', null], ['MASSUNIT', 'GRAM', 'KILO']] });
  const { w, b, ids, element, type, quantities, material } = m;
  // A point placed where a material belongs, to stand for a reference that does not resolve. The
  // profile set, the constituent set and M_LATER use it.
  const notAMaterial = b.point(1, 2, 3);

  // Which volume and weight candidate wins.
  quantities([element('Q_NET_FIRST')], [['Volume', 'NetVolume', 1.8], ['Volume', 'GrossVolume', 2.0], ['Weight', 'NetWeight', 18], ['Weight', 'GrossWeight', 20]]);
  // The same four quantities as Q_NET_FIRST with gross ahead of net. Both must give 1.8 and 18,
  // which shows that a net name wins wherever it stands.
  quantities([element('Q_NET_LAST')], [['Volume', 'GrossVolume', 2.0], ['Volume', 'NetVolume', 1.8], ['Weight', 'GrossWeight', 20], ['Weight', 'NetWeight', 18]]);
  // No net name here, so the first match stays: 2.0 and 20, not 2.2 and 22.
  quantities([element('Q_FIRST')], [['Volume', 'GrossVolume', 2.0], ['Volume', 'Volume', 2.2], ['Weight', 'Weight', 20], ['Weight', 'Mass', 22]]);
  // A net value of 0 does not count, so the gross values 2.2 and 22 are expected.
  quantities([element('Q_ZERO_NET')], [['Volume', 'NetVolume', 0], ['Volume', 'GrossVolume', 2.2], ['Weight', 'NetWeight', 0], ['Weight', 'GrossWeight', 22]]);
  // Load and Capacity come first but their names do not match, so the Romanian names after them
  // supply 9 and 0.9.
  quantities([element('Q_WORDS')], [['Weight', 'Load', 50], ['Weight', 'Masa', 9], ['Volume', 'Capacity', 5], ['Volume', 'Volum net', 0.9]]);
  const across = element('Q_NET_ACROSS');
  quantities([across], [['Volume', 'NetVolume', 1.5]]);
  // A second set on the same element. Its net 1.6 replaces the earlier net 1.5, while the gross
  // 1.7 after it changes nothing. Among net values the later wins, unlike the plain names of
  // Q_FIRST.
  quantities([across], [['Volume', 'NetVolume', 1.6], ['Volume', 'GrossVolume', 1.7]]);
  // Lengths: the whole name "length" or a name holding "lungime"; the last one wins, 0 included.
  quantities([element('L_EXACT')], [['Length', 'Length', 3000], ['Length', 'NetLength', 5000]]);
  // Both names match, so the later 2500 gives 2.5 m.
  quantities([element('L_LUNGIME')], [['Length', 'LENGTH', 4000], ['Length', 'Lungime totală', 2500]]);
  quantities([element('L_ZERO')], [['Length', 'length', 1000], ['Length', 'Length', 0]]);

  // Type occurrences: O3 has no geometry and still receives what its type carries.
  const tLayered = type('T_LAYERED');
  const o1 = element('O1');
  const o2 = element('O2');
  const o3 = element('O3', { geometry: false });
  b.defineByType([o1, o2, o3], tLayered);
  // O2's own material comes before its type's in the file and must still win.
  const lemn = material('Lemn');
  b.associateMaterial([o2], lemn);
  const layer = (mat, thickness) => w.add('IFCMATERIALLAYER', [mat, thickness, null, null, null, null, null]);
  const beton = material('Beton C25/30');
  // Beton and Cărămidă tie at 200, and the first of the thickest layers is expected, so Beton
  // C25/30. Changing either thickness loses the tie.
  const layers = w.add('IFCMATERIALLAYERSET', [[layer(beton, 200), layer(material('Vată minerală'), 50), layer(material('Cărămidă'), 200)], 'Perete', null]);
  b.associateMaterial([tLayered], w.add('IFCMATERIALLAYERSETUSAGE', [layers, enumv('AXIS2'), enumv('POSITIVE'), 0, null]));
  quantities([tLayered], [['Volume', 'GrossVolume', 0.5], ['Length', 'Length', 6000], ['Weight', 'GrossWeight', 40]]);
  // Gives O2 a net volume of its own beside the gross 0.5 that arrives from its type.
  quantities([o2], [['Volume', 'NetVolume', 0.45]]);

  // Profile sets: the first entry whose material resolves, with its profile.
  const ishape = (name, wdt, depth) => w.add('IFCISHAPEPROFILEDEF', [enumv('AREA'), name, b.axis2(0, 0), wdt, depth, 6.5, 10, 18, null, null]);
  const matProfile = (mat, profile) => w.add('IFCMATERIALPROFILE', [null, null, mat, profile, null, null]);
  const s355 = material('S355');
  // The first entry has a usable profile but a point for its material, so the whole entry is
  // passed over and IPE 100 must not appear. The second gives S355 and HEA200, with the spaces
  // around the name trimmed.
  const steelSet = w.add('IFCMATERIALPROFILESET', [null, null, [matProfile(notAMaterial, ishape('IPE 100', 55, 100)), matProfile(s355, ishape(' HEA200 ', 200, 190))], null]);
  const tSteel = type('T_STEEL', 'IFCBEAMTYPE');
  const s1 = element('S1');
  const s2 = element('S2');
  b.defineByType([s1, s2], tSteel);
  b.associateMaterial([tSteel], steelSet);
  const otel = material('Oțel');
  // Here the element's own material comes after its type's, the reverse of O2. Oțel replaces S355,
  // but the profile HEA200 from the type stays.
  b.associateMaterial([s2], otel);
  const usageSet = w.add('IFCMATERIALPROFILESET', [null, null, [matProfile(material('S235'), ishape('IPE 200', 100, 200))], null]);
  b.associateMaterial([element('PSU')], w.add('IFCMATERIALPROFILESETUSAGE', [usageSet, null, null]));

  // Other material definitions.
  b.associateMaterial([element('M_NO_THICKNESS')], w.add('IFCMATERIALLAYERSET', [[layer(null, null), layer(lemn, null), layer(otel, null)], null, null]));
  const sticla = material('Sticlă');
  const aluminiu = material('Aluminiu');
  b.associateMaterial([element('M_LIST')], w.add('IFCMATERIALLIST', [[sticla, aluminiu]]));
  const constituent = (mat) => w.add('IFCMATERIALCONSTITUENT', [null, null, mat, null, null]);
  // Expected to give no material, although the third constituent holds a valid one. This differs
  // from the profile set above, where a later entry is used when the first does not resolve.
  b.associateMaterial([element('M_CONSTITUENTS')], w.add('IFCMATERIALCONSTITUENTSET', [null, null, [constituent(null), constituent(notAMaterial), constituent(beton)]]));
  const unnamed = material('');
  b.associateMaterial([element('M_UNNAMED')], unnamed);
  // Lists nested five deep still resolve; six deep do not. (A list that names itself would
  // also end there, but the engine itself overflows its stack on one while streaming.)
  const nest = (n) => {
    // Starts from a fresh material and wraps it once per turn, so `nest(5)` returns the outermost
    // of five lists around Adânc.
    let ref = material('Adânc');
    for (let i = 0; i < n; i++) ref = w.add('IFCMATERIALLIST', [[ref]]);
    return ref;
  };
  b.associateMaterial([element('M_DEPTH_5')], nest(5));
  b.associateMaterial([element('M_DEPTH_6')], nest(6));
  const later = element('M_LATER');
  b.associateMaterial([later], beton);
  b.associateMaterial([later], otel);
  // The last association that resolves wins: Oțel replaces Beton C25/30, and the point after it
  // leaves Oțel in place. The order of these three calls is the test.
  b.associateMaterial([later], notAMaterial);

  // Profile names for the weight tables: from the geometry, else the element's texts.
  const ipe = ishape('IPE200', 100, 200);
  element('P_GEOMETRY', { items: [b.extrude(ipe, 3000)] });
  // Lower case and a double space inside the name are deliberate; the body is a plain box, so only
  // the text can supply a profile.
  element('P_NAME', { name: 'Grinda ipe  240' });
  // Name and ObjectType hold different profile names, so the result tells which of the two was
  // used.
  element('P_OBJECT_TYPE', { name: 'UPE 100', objectType: 'HEA 300' });

  // Densities: only numbers from 1 to 30 000; the unnamed material under its label.
  const props = (mat, list) => w.add('IFCMATERIALPROPERTIES', ['Pset_MaterialCommon', null,
    list.map(([name, value]) => w.add('IFCPROPERTYSINGLEVALUE', [name, null, value, null])), mat]);
  const dens = (v) => typed('IFCMASSDENSITYMEASURE', v);
  props(otel, [['MassDensity', dens(7850)]]);
  props(s355, [['MassDensity', dens(7850)]]);
  // A second property set on the same material: the later 7860 replaces 7850.
  props(s355, [['Densitate', dens(7860)]]);
  // 0.5 lies below the range and Lemn's 45000 above it, so neither gets a density. Sticlă at 1 and
  // Aluminiu at 30000 sit exactly on the limits and are kept.
  props(beton, [['Density', dens(0.5)]]);
  props(lemn, [['DENSITATE', dens(45000)]]);
  props(sticla, [['density', dens(1)]]);
  props(aluminiu, [['MassDensity', dens(30000)]]);
  props(unnamed, [['Densitate', dens(1000)]]);
  // Neither property counts: 1500 is within range but Porosity is not a density name, and Density
  // holds a text, not a number. This is a second material entity with the name of the layer above.
  props(material('Cărămidă'), [['Porosity', typed('IFCREAL', 1500)], ['Density', typed('IFCLABEL', '1800')]]);
  m.finish();

  quantityFixtureIds['quantities.ifc'] = ids;
  files.push(['quantities.ifc', w, [
    'Weight takeoff scan: millimetres, CUBIC_METRE, KILO GRAM; element quantities, type occurrences,',
    'material layer, profile, constituent sets and lists, material densities',
  ]]);
  readme.push(
    '## quantities.ifc',
    '',
    'IFC4, millimetres, volume unit CUBIC_METRE without prefix (factor 1), mass unit KILO GRAM',
    '(`massScale` 1). Every element is an IfcBuildingElementProxy with a 500 mm box (0.125 m³) unless',
    'said otherwise.',
    '',
    '- Q_NET_FIRST / Q_NET_LAST: NetVolume 1.8 and GrossVolume 2.0, NetWeight 18 and GrossWeight 20,',
    '  in both orders -> vol 1.8, wt 18. Q_FIRST: GrossVolume 2.0, Volume 2.2, Weight 20, Mass 22 ->',
    '  2.0 and 20. Q_ZERO_NET: NetVolume 0, GrossVolume 2.2, NetWeight 0, GrossWeight 22 -> 2.2 and 22.',
    '  Q_WORDS: weights Load 50, Masa 9; volumes Capacity 5, Volum net 0.9 -> wt 9, vol 0.9.',
    '  Q_NET_ACROSS: two relations, NetVolume 1.5, then NetVolume 1.6 and GrossVolume 1.7 -> 1.6.',
    '- L_EXACT: Length 3000, NetLength 5000 -> len 3. L_LUNGIME: LENGTH 4000, Lungime totală 2500 ->',
    '  2.5. L_ZERO: length 1000, Length 0 -> 0.',
    '- T_LAYERED (type): occurrences O1, O2 and O3 (O3 without geometry); associated with a layer set',
    '  usage of layers Beton C25/30 200, Vată minerală 50, Cărămidă 200 -> the first 200 layer; its',
    '  quantity set (GrossVolume 0.5, Length 6000, GrossWeight 40) reaches all three. O2 has its own',
    '  material Lemn (associated before the type\'s) and its own NetVolume 0.45.',
    '- T_STEEL (IfcBeamType): occurrences S1, S2; a profile set whose first entry\'s material is a',
    '  point (does not resolve, profile IPE 100) and whose second is S355 with profile " HEA200 " ->',
    '  S355, HEA200. S2 also has its own material Oțel -> Oțel, keeping HEA200. PSU: a profile set usage',
    '  of S235 with profile IPE 200.',
    '- M_NO_THICKNESS: layers without thickness (none, Lemn, Oțel) -> Lemn. M_LIST: Sticlă, Aluminiu ->',
    '  Sticlă. M_CONSTITUENTS: constituents without material, with a point, with Beton C25/30 -> none.',
    '  M_UNNAMED: a material named "" -> "(fără material)". M_DEPTH_5: material Adânc in lists nested',
    '  five deep -> Adânc; M_DEPTH_6: six deep -> none.',
    '  M_LATER: Beton C25/30, then Oțel, then a point -> Oțel.',
    '- P_GEOMETRY: body is an I-shape IPE200 extruded 3000 (largest box side 3 m). P_NAME: Name',
    '  "Grinda ipe  240", box. P_OBJECT_TYPE: ObjectType "HEA 300", Name "UPE 100", box.',
    '- Densities (IfcMaterialProperties): Oțel MassDensity 7850; S355 MassDensity 7850, then Densitate',
    '  7860; Beton C25/30 Density 0.5; Lemn DENSITATE 45000; Sticlă density 1; Aluminiu MassDensity',
    '  30000; the unnamed material Densitate 1000; Cărămidă Porosity 1500 and a text Density "1800" ->',
    '  dens holds Oțel 7850, S355 7860, Sticlă 1, Aluminiu 30000, "(fără material)" 1000.',
    '',
    `Express ids: ${idList(ids)}.`,
    '',
  );
}

// Unit files: one element carrying one weight and one volume quantity each.
const unitCases = [
  ['quantities-gram.ifc', 0x9a4e0002, [['MASSUNIT', 'GRAM', null]], 2500, 2e9,
    'mass unit GRAM without prefix, no SI volume unit: weight 2500 -> 2.5 kg, volume 2 000 000 000 -> 2 m³'],
  ['quantities-mega.ifc', 0x9a4e0003, [['MASSUNIT', 'GRAM', 'MILLI'], ['MASSUNIT', 'GRAM', 'MEGA'], ['VOLUMEUNIT', 'CUBIC_METRE', 'DECI']], 1.2, 500,
    'mass units MILLI then MEGA GRAM (the later decides), volume unit DECI: weight 1.2 -> 1200 kg, volume 500 -> 0.5 m³'],
  ['quantities-milli.ifc', 0x9a4e0004, [['MASSUNIT', 'GRAM', 'MEGA'], ['MASSUNIT', 'GRAM', 'MILLI'], ['VOLUMEUNIT', 'CUBIC_METRE', 'MILLI']], 3, 2e9,
    'mass units MEGA then MILLI GRAM (the later decides), volume unit MILLI: weight 3 -> 3 mg, volume 2 000 000 000 -> 2 m³'],
  ['quantities-derived-units.ifc', 0x9a4e0006, [['MASSUNIT', 'GRAM', null], ['MASSUNIT', 'GRAM', 'KILO', false], ['VOLUMEUNIT', 'CUBIC_METRE', 'DECI', false]], 2500, 500,
    'mass unit GRAM assigned, a later KILO GRAM and a DECI CUBIC_METRE only inside a derived unit: the assigned gram decides, '
    + 'and without an assigned volume unit the DECI one counts: weight 2500 -> 2.5 kg, volume 500 -> 0.5 m³'],
];
// A prefix on CUBIC_METRE applies before cubing: DECI is 0.1³ = 0.001, so 500 gives 0.5 m³, and
// MILLI is 1e-9, so 2e9 gives 2 m³. On mass it is linear: 1.2 MEGA GRAM is 1200 kg. The gram file
// has no volume unit, and its 2e9 is read as cubic millimetres.
for (const [name, seed, units, weight, volume, text] of unitCases) {
  const m = model(seed, { units });
  m.quantities([m.element('E')], [['Weight', 'GrossWeight', weight], ['Volume', 'GrossVolume', volume]]);
  m.finish();
  quantityFixtureIds[name] = m.ids;
  // The same text goes into the STEP description and the README section, so a case is described in
  // one place.
  files.push([name, m.w, [`Units of the weight takeoff, millimetres: ${text}`]]);
  readme.push(`## ${name}`, '', `IFC4, millimetres; ${text}.`, '', `Express ids: ${idList(m.ids)}.`, '');
}

// quantities-ifc2x3.ifc: materials and quantities read, densities never.
{
  const m = model(0x9a4e0005, { schema: 'IFC2X3', units: [['MASSUNIT', 'GRAM', 'KILO']] });
  const { w, b, ids, element, quantities, material } = m;
  const e = element('E');
  const otel = material('Oțel');
  b.associateMaterial([e], otel);
  quantities([e], [['Weight', 'GrossWeight', 12]]);
  const prop = w.add('IFCPROPERTYSINGLEVALUE', ['MassDensity', null, typed('IFCMASSDENSITYMEASURE', 7850), null]);
  // IFC2X3 puts the material first and the set's name last, unlike the IFC4 entity used by
  // `props`. In the general properties below, MassDensity is the fourth attribute.
  w.add('IFCEXTENDEDMATERIALPROPERTIES', [otel, [prop], null, 'Pset_MaterialCommon']);
  w.add('IFCGENERALMATERIALPROPERTIES', [otel, null, null, 7850]);
  m.finish();
  quantityFixtureIds['quantities-ifc2x3.ifc'] = ids;
  // The fourth item overrides the IFC4 default in `buildQuantityFixtures`; without it the text
  // would be written as IFC4 although the model has IFC2X3 attribute lists.
  files.push(['quantities-ifc2x3.ifc', w, ['IFC2X3: material Oțel with its density only in extended and general material properties; weight 12'], 'IFC2X3']);
  readme.push(
    '## quantities-ifc2x3.ifc',
    '',
    'IFC2X3, millimetres, KILO GRAM. One proxy E of material Oțel with GrossWeight 12. The density 7850',
    'stands only in IfcExtendedMaterialProperties and IfcGeneralMaterialProperties, so the scan finds no',
    'density.',
    '',
    `Express ids: ${idList(ids)}.`,
    '',
  );
}

export function buildQuantityFixtures() {
  // The models are already complete when this runs; only their text is produced here, as [file
  // name, STEP text] pairs.
  return files.map(([name, w, description, schema = 'IFC4']) => [name, w.text({ description, fileName: name, schema })]);
}

/**
 * Evaluated once, while the module loads, so it must stand below every block that pushes to
 * `readme`.
 */
export const quantityFixturesReadme = [
  '',
  '# Weight takeoff fixtures',
  '',
  `Written by \`node scripts/${OWNER}\` (deterministic); tests take the express ids from its`,
  '`quantityFixtureIds`.',
  '',
  ...readme,
].join('\n');

// Writes only when the script is run directly, so a test can import the ids and texts without
// touching fixtures/. The first check covers a missing `argv[1]`, on which `path.resolve` would
// throw.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFixtures(buildQuantityFixtures(), OWNER, quantityFixturesReadme);
}
