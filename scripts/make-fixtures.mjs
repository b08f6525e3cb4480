#!/usr/bin/env node
// Writes the small IFC fixtures of fixtures/ and fixtures/README.md, which lists what each
// holds and the express ids tests can rely on (the files are deterministic).
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { StepWriter, IfcBuilder, enumv, int, raw } from './ifc-step.mjs';
import { writeFixtures } from './fixture-readme.mjs';

/** Project, units, contexts, site and building; the caller adds storeys and elements. */
function scaffold(seed, { projectName, projectLongName = null, lengthUnits = [['MILLI', true]], units: ownUnits = null }) {
  // The seed and the order of the calls decide the output, so each fixture passes its own seed and
  // an inserted call shifts the express ids after it.
  const w = new StepWriter(seed);
  const b = new IfcBuilder(w);
  const assigned = [];
  // Length units are written in the order given, but only the flagged ones join the project's
  // assignment. That lets a fixture hold a unit that comes first in the file and yet doesn't
  // apply. The references of both sorts are returned, in the same order.
  const lengths = lengthUnits.map(([prefix, inAssignment]) => {
    const unit = b.siUnit('LENGTHUNIT', 'METRE', prefix);
    if (inAssignment) assigned.push(unit);
    return unit;
  });
  // Runs after the length units are written, because converted units refer to one of them. Its
  // result replaces the default square and cubic metre rather than adding to them.
  if (ownUnits) assigned.push(...ownUnits(w, b, lengths));
  else assigned.push(b.siUnit('AREAUNIT', 'SQUARE_METRE'), b.siUnit('VOLUMEUNIT', 'CUBIC_METRE'));
  const units = w.add('IFCUNITASSIGNMENT', [assigned]);
  const ctx = b.contexts();
  const project = w.add('IFCPROJECT', [
    w.guid(), null, projectName, null, null, projectLongName, null, [ctx.model], units,
  ]);
  const sitePl = b.placement(null, [0, 0, 0]);
  const site = w.add('IFCSITE', [
    w.guid(), null, 'Teren', null, null, sitePl, null, null, enumv('ELEMENT'), null, null, null, null, null,
  ]);
  // Placements chain from site to building to storey, so a storey's elevation is an offset within
  // the building and an element's x an offset within whatever placement it is given.
  const buildingPl = b.placement(sitePl, [0, 0, 0]);
  const building = w.add('IFCBUILDING', [
    w.guid(), null, 'Clădire', null, null, buildingPl, null, null, enumv('ELEMENT'), null, null, null,
  ]);
  // The tree stops at the building. Storeys are made by the caller, who has to aggregate them into
  // the building for them to belong to the project.
  b.aggregate(project, [site]);
  b.aggregate(site, [building]);

  const storey = (name, elevation, longName = null) => {
    // Without an elevation the storey is placed at 0, while its Elevation attribute below stays
    // null.
    const pl = b.placement(buildingPl, [0, 0, elevation ?? 0]);
    const ref = w.add('IFCBUILDINGSTOREY', [
      w.guid(), null, name, null, null, pl, null, longName, enumv('ELEMENT'), elevation,
    ]);
    return { ref, pl };
  };
  // Shared by withoutGeometry() and element(): while it is false, new elements get no shape.
  let representation = true;
  const withoutGeometry = (fn) => {
    representation = false;
    // The finally restores the flag even if `fn` throws, so later elements get their boxes again.
    // `fn` has to do its work before it returns; anything it puts off would run with shapes
    // switched on.
    try { return fn(); } finally { representation = true; }
  };
  /** An element of `entity` with a small box at `x` along the placement's x axis. */
  const element = (entity, name, relTo, x, size = 500, extra = [null]) => {
    const pl = b.placement(relTo, [x, 0, 0]);
    const shape = representation ? b.body(ctx.body, [b.box(size, size, size, null, true)]) : null;
    // `extra` fills the attributes that differ by entity after the eighth: a wall or proxy takes
    // one, the predefined type, and a space takes three. A wrong count would give a record that
    // doesn't fit its IFC class.
    return w.add(entity, [w.guid(), null, name, null, null, pl, shape, null, ...extra]);
  };
  return { w, b, ctx, lengths, project, site, sitePl, building, storey, element, withoutGeometry };
}

const files = [];
const readme = [];
/**
 * Takes pairs of label and reference, so that the README can list storeys, elements and materials
 * alike.
 */
const ids = (entries) => entries.map(([k, r]) => `${k} #${r.id}`).join(', ');

// storeys.ifc: the storey and membership rules of the loader.
{
  const f = scaffold(0x51a7e001, { projectName: 'Proiect fixture' });
  const { b, element } = f;
  const sA = f.storey('Parter', 0);
  const sB = f.storey('Etaj', 3000);
  // Neither Name nor LongName, and the same elevation as Etaj: it serves both the fallback name
  // and the tie between equal elevations.
  const sC = f.storey(null, 3000);
  // The storeys are listed in file order, which is what settles the tie at 3000 in favour of the
  // third.
  f.b.aggregate(f.building, [sA.ref, sB.ref, sC.ref]);
  const proxy = (name, relTo, x) => element('IFCBUILDINGELEMENTPROXY', name, relTo, x, 500, [enumv('NOTDEFINED')]);
  // W1 stands on Parter's placement and is contained there, yet is expected in Etaj; its place in
  // space has no say in which storey it belongs to.
  const w1 = element('IFCWALL', 'W1', sA.pl, 0, 500, [enumv('STANDARD')]);
  const w2 = element('IFCWALL', 'W2', sB.pl, 1000, 500, [enumv('STANDARD')]);
  const p1 = proxy('P1', sB.pl, 2000);
  const p2 = proxy('P2', sB.pl, 3000);
  const sp1 = element('IFCSPACE', 'SP1', sA.pl, 4000, 500, [enumv('ELEMENT'), enumv('INTERNAL'), null]);
  const eSite = proxy('E_SITE', f.sitePl, 5000);
  // Placed once but named by two containment relations below, one for each storey at 3000.
  const eEq = proxy('E_EQ', sB.pl, 6000);
  b.contain(sA.ref, [w1]);
  b.contain(sB.ref, [w2, eEq]);
  b.contain(sC.ref, [eEq]);
  b.contain(f.site, [eSite]);
  // Aggregation reaches one level: W1 and P1 are parts of W2, which is contained in Etaj, so they
  // follow it there. For W1 this competes with its own containment at elevation 0, and the higher
  // storey wins.
  b.aggregate(w2, [w1, p1]);
  // P2's whole is P1, which is not contained itself, so P2 ends without a storey.
  b.aggregate(p1, [p2]);
  // Aggregated, not contained: this keeps the space out of the storey's ids although it sits below
  // the storey in the tree.
  b.aggregate(sA.ref, [sp1]);
  const list = [['S_A', sA.ref], ['S_B', sB.ref], ['S_C', sC.ref], ['W1', w1], ['W2', w2], ['P1', p1],
    ['P2', p2], ['SP1', sp1], ['E_SITE', eSite], ['E_EQ', eEq]];
  files.push(['storeys.ifc', f.w, [
    'Storey rules: S_A Parter 0, S_B Etaj 3000, S_C unnamed 3000 (third: Nivel 3)',
    'W1 in S_A and part of W2 (in S_B): ends in S_B; P1 part of W2: S_B; P2 part of P1: none',
    'SP1 only aggregated into S_A: none; E_SITE contained in the site: none; E_EQ in S_B and S_C: S_C',
  ]]);
  readme.push(
    '## storeys.ifc',
    '',
    'Project Name "Proiect fixture", no LongName; millimetres. Every element has a 500 mm box and streams.',
    'Storeys in file order: S_A "Parter" elevation 0, S_B "Etaj" elevation 3000, S_C with neither Name',
    'nor LongName at elevation 3000 (third in the engine\'s list, so "Nivel 3"; equal elevation to S_B,',
    'listed after it).',
    '',
    '- W1 (IfcWall): contained in S_A and a part of W2 -> belongs to S_B (the higher storey).',
    '- W2 (IfcWall): contained in S_B.',
    '- P1 (IfcBuildingElementProxy): a part of W2, not contained -> S_B.',
    '- P2 (IfcBuildingElementProxy): a part of P1 (part of a part) -> no storey.',
    '- SP1 (IfcSpace): only aggregated into S_A, not contained -> no storey.',
    '- E_SITE (IfcBuildingElementProxy): contained in the IfcSite -> no storey.',
    '- E_EQ (IfcBuildingElementProxy): contained in S_B and in S_C (equal elevations) -> S_C, the later one.',
    '',
    'So the `ids` of S_A are {W1}, of S_B {W2, W1, P1, E_EQ}, of S_C {E_EQ}.',
    '',
    `Express ids: ${ids(list)}.`,
    '',
  );
}

// hostile-names.ifc: model texts that are markup.
{
  // The LongName holds a tag, an ampersand and quotes, so a display that escapes just some of them
  // shows up.
  const f = scaffold(0x51a7e002, { projectName: 'hostile', projectLongName: '<b>x</b>&"y"' });
  // Storey and wall use different alert numbers, which tells which of the two texts was run as
  // markup.
  const s = f.storey('<img src=x onerror=alert(1)>', 0);
  f.b.aggregate(f.building, [s.ref]);
  const wall = f.element('IFCWALL', '<svg onload=alert(2)>', s.pl, 0, 500, [enumv('STANDARD')]);
  f.b.contain(s.ref, [wall]);
  // The material name is the fourth text of this kind, reached through an association instead of
  // the element's own attributes.
  const mat = f.w.add('IFCMATERIAL', ['<i>m</i>', null, null]);
  f.b.associateMaterial([wall], mat);
  files.push(['hostile-names.ifc', f.w, [
    'Markup in model texts: storey Name <img src=x onerror=alert(1)>, project LongName <b>x</b>&"y"',
    'one wall with a box, named <svg onload=alert(2)>, material <i>m</i>',
  ]]);
  readme.push(
    '## hostile-names.ifc',
    '',
    'Project Name "hostile", LongName `<b>x</b>&"y"`; one storey named `<img src=x onerror=alert(1)>`',
    'holding one IfcWall with a 500 mm box, named `<svg onload=alert(2)>`, of material `<i>m</i>`.',
    '',
    `Express ids: ${ids([['storey', s.ref], ['wall', wall], ['material', mat]])}.`,
    '',
  );
}

// no-geometry.ifc: nothing streams.
{
  const f = scaffold(0x51a7e003, { projectName: 'Fără geometrie' });
  const s = f.storey('Parter', 0);
  f.b.aggregate(f.building, [s.ref]);
  // Only the wall is made inside the callback; the storey has no shape in any of these files.
  const wall = f.withoutGeometry(() => f.element('IFCWALL', 'Perete fără formă', s.pl, 0, 500, [enumv('STANDARD')]));
  f.b.contain(s.ref, [wall]);
  files.push(['no-geometry.ifc', f.w, [
    'No geometry: project, site, building, one storey holding one wall without a representation',
  ]]);
  readme.push(
    '## no-geometry.ifc',
    '',
    'Project Name "Fără geometrie"; site, building, one storey "Parter" (elevation 0) that contains one',
    'IfcWall without any representation. Nothing streams: 0 elements, and the storey\'s `ids` hold the',
    'wall.',
    '',
    `Express ids: ${ids([['storey', s.ref], ['wall', wall]])}.`,
    '',
  );
}

/** One storey "Parter" holding one proxy with a box of `size` units. */
function oneProxy(f, name, size) {
  // `size` counts in the model's own length unit: 100 makes a cube of 1 m in centimetres, 500 one
  // of 0.5 m in millimetres, and 1 a cube of 304.8 mm in feet.
  const s = f.storey('Parter', 0);
  f.b.aggregate(f.building, [s.ref]);
  const box = f.element('IFCBUILDINGELEMENTPROXY', name, s.pl, 0, size, [enumv('NOTDEFINED')]);
  f.b.contain(s.ref, [box]);
  return { s, box };
}

// units-centi.ifc: the first SI length unit decides.
{
  // Here the first unit written is also the assigned one, so both ways of choosing give 10 mm per
  // unit; the later MILLI must not replace it.
  const f = scaffold(0x51a7e004, {
    projectName: 'Unități centimetri',
    lengthUnits: [['CENTI', true], ['MILLI', false]],
  });
  const { s, box } = oneProxy(f, 'Cub 100 cm', 100);
  // Same order as `lengthUnits` above; the references go into the README as express ids.
  const [centi, milli] = f.lengths;
  files.push(['units-centi.ifc', f.w, [
    'Length units: first IfcSIUnit LENGTHUNIT is CENTI (assigned), a later MILLI one is not assigned',
    'one proxy with a 100 cm box',
  ]]);
  readme.push(
    '## units-centi.ifc',
    '',
    `The first IfcSIUnit LENGTHUNIT (${centi}) has prefix CENTI and is the one the unit assignment names;`,
    `a later one (${milli}) has prefix MILLI and is not assigned. mmPerUnit must be 10. One`,
    'IfcBuildingElementProxy "Cub 100 cm" with a 100 x 100 x 100 cm box (1 m in the engine\'s metres).',
    '',
    `Express ids: ${ids([['storey', s.ref], ['box', box]])}.`,
    '',
  );
}

// units-milli.ifc: the length unit the project assigns beats an SI length unit written before it.
{
  // The reverse of the centimetre file: the first unit written is not the assigned one. Taking it
  // would give 1000 mm per unit and turn the 500 mm cube into one of 500 m.
  const f = scaffold(0x51a7e006, {
    projectName: 'Unități milimetri',
    lengthUnits: [[null, false], ['MILLI', true]],
  });
  const { s, box } = oneProxy(f, 'Cub 500 mm', 500);
  // The quantity has no unit of its own, so the same choice decides it: 3000 is 3 m with MILLI and
  // 3000 m with the unassigned METRE.
  f.b.defineByProperties([box], f.b.quantitySet('Qto_Proxy', [['IFCQUANTITYLENGTH', 'Length', 3000]]));
  const [metre, milli] = f.lengths;
  files.push(['units-milli.ifc', f.w, [
    'Length units: an unassigned IfcSIUnit METRE is written first, the assigned one is MILLI',
    'one proxy with a 500 mm box and a Length quantity of 3000 mm',
  ]]);
  readme.push(
    '## units-milli.ifc',
    '',
    `The first IfcSIUnit LENGTHUNIT (${metre}) is a METRE without prefix that the unit assignment does not`,
    `name; the assigned one (${milli}) has prefix MILLI. mmPerUnit must be 1. One IfcBuildingElementProxy`,
    '"Cub 500 mm": an extruded 500 x 500 rectangle 500 deep (0.125 m³; profile b 500, h 500) with the',
    'quantity Length 3000 (3 m, shown as "3000 mm").',
    '',
    `Express ids: ${ids([['storey', s.ref], ['box', box]])}.`,
    '',
  );
}

// units-foot.ifc: converted units that the project assigns beat the SI ones beside them.
{
  // exponents of length and mass; the other five are 0
  const converted = (w, type, name, factor, si, [length, mass]) => {
    // Area passes [2, 0] and gets 2,0,0,0,0,0,0; mass passes [0, 1]. The numbers go through `int`
    // because STEP tells integers from reals.
    const dims = w.add('IFCDIMENSIONALEXPONENTS', [length, mass, 0, 0, 0, 0, 0].map(int));
    // One converted unit is `factor` times `si`, so a foot is 0.3048 of the metre passed in. `raw`
    // puts the typed value into the file as it is spelled here.
    const measure = w.add('IFCMEASUREWITHUNIT', [raw(`IFCRATIOMEASURE(${factor})`), si]);
    return w.add('IFCCONVERSIONBASEDUNIT', [dims, enumv(type), name, measure]);
  };
  const f = scaffold(0x51a7e005, {
    projectName: 'Unități imperiale',
    // METRE is written but not assigned, as Revit does
    lengthUnits: [[null, false]],
    // Receives the length references from scaffold(), so FOOT is defined on the METRE already in
    // the file. The area and volume factors follow from it: 0.3048² is 0.09290304 and 0.3048³ is
    // 0.028316846592.
    units: (w, b, [metre]) => {
      const area = b.siUnit('AREAUNIT', 'SQUARE_METRE');
      const volume = b.siUnit('VOLUMEUNIT', 'CUBIC_METRE');
      // The pound's factor counts in kilograms, hence the KILO prefix; on plain GRAM it would come
      // out a thousand times too light.
      const kilo = b.siUnit('MASSUNIT', 'GRAM', 'KILO');
      return [
        converted(w, 'LENGTHUNIT', 'FOOT', 0.3048, metre, [1, 0]),
        converted(w, 'AREAUNIT', 'SQUARE FOOT', 0.09290304, area, [2, 0]),
        converted(w, 'VOLUMEUNIT', 'CUBIC FOOT', 0.028316846592, volume, [3, 0]),
        converted(w, 'MASSUNIT', 'POUND', 0.45359237, kilo, [0, 1]),
      ];
    },
  });
  const { s, box } = oneProxy(f, 'Cub 1 ft', 1);
  // Volume and weight take their units from separate assignments, so these two values check CUBIC
  // FOOT and POUND independently of the box.
  const qto = f.b.quantitySet('Qto_Proxy', [['IFCQUANTITYVOLUME', 'NetVolume', 2], ['IFCQUANTITYWEIGHT', 'NetWeight', 10]]);
  f.b.defineByProperties([box], qto);
  files.push(['units-foot.ifc', f.w, [
    'Converted units assigned: FOOT, SQUARE FOOT, CUBIC FOOT, POUND; an unassigned METRE written first',
    'one proxy with a 1 ft box, NetVolume 2 ft3, NetWeight 10 lb',
  ]]);
  readme.push(
    '## units-foot.ifc',
    '',
    'The project assigns IfcConversionBasedUnit FOOT (0.3048 m), SQUARE FOOT, CUBIC FOOT and POUND',
    '(0.45359237 kg); an IfcSIUnit METRE is written first but not assigned, as Revit exports do.',
    'mmPerUnit must be 304.8. One IfcBuildingElementProxy "Cub 1 ft" with a 1 x 1 x 1 ft box',
    '(0.0283 m³) and the quantities NetVolume 2 (0.0566 m³) and NetWeight 10 (4.536 kg).',
    '',
    `Express ids: ${ids([['storey', s.ref], ['box', box]])}.`,
    '',
  );
}

/**
 * Rendering is left to this call; the models themselves are built when the module loads, in the
 * order of the blocks above.
 */
export function buildFixtures() {
  return files.map(([name, w, description]) => [name, w.text({ description, fileName: name })]);
}

/**
 * Opens with the title and no blank line because it is the head of the README, ahead of the
 * sections of the other generators.
 */
export const fixturesReadme = [
  '# Fixtures',
  '',
  'Small IFC4 models for the loader\'s rules, written by `node scripts/make-fixtures.mjs` (deterministic;',
  'run it again after changing the script, and commit the files). Each file also says what it holds in',
  'its FILE_DESCRIPTION.',
  '',
  ...readme,
].join('\n');

// Writes when run as a script; an import just makes the exports available.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The head of the README; other generators' sections are kept.
  writeFixtures(buildFixtures(), null, fixturesReadme);
}
