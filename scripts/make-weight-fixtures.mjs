#!/usr/bin/env node
// Writes the IFC fixture of the weight sheet and its CSV (names a spreadsheet would run as
// formulas, a material without density, one of each weight source) into fixtures/, and its
// section of fixtures/README.md. Deterministic: run it again after changing this script and
// commit the output. Tests take express ids and GlobalIds from `weightFixtureIds`.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { StepWriter, IfcBuilder, enumv } from './ifc-step.mjs';
import { writeFixtures } from './fixture-readme.mjs';

/**
 * Names the section of fixtures/README.md that belongs to this script, and the command quoted
 * inside it.
 */
const OWNER = 'make-weight-fixtures.mjs';
const NAME = 'weight-csv.ifc';
const NAMES = 'weight-names.ifc';

/** Per element label: express id and GlobalId. */
export const weightFixtureIds = {};

/** A model of one storey whose `element` adds a 500 mm box (0.125 m³) of one material. */
function boxModel(seed, project) {
  const w = new StepWriter(seed);
  const b = new IfcBuilder(w);
  // Lengths are in millimetres but volumes in cubic metres, so a 500 mm box counts as 0.5 × 0.5 ×
  // 0.5 = 0.125 m³.
  const units = w.add('IFCUNITASSIGNMENT', [[
    b.siUnit('LENGTHUNIT', 'METRE', 'MILLI'),
    b.siUnit('VOLUMEUNIT', 'CUBIC_METRE'),
    b.siUnit('MASSUNIT', 'GRAM', 'KILO'),
  ]]);
  const ctx = b.contexts();
  const projectRef = w.add('IFCPROJECT', [w.guid(), null, project, null, null, null, null, [ctx.model], units]);
  const storeyPl = b.placement(null, [0, 0, 0]);
  const storey = w.add('IFCBUILDINGSTOREY', [w.guid(), null, 'Parter', null, null, storeyPl, null, null, enumv('ELEMENT'), 0]);
  b.aggregate(projectRef, [storey]);
  const contained = [];
  // Boxes are 500 mm wide and start 1000 mm apart (0, 1000, 2000, ...), so neighbours keep a 500
  // mm gap.
  let x = 0;
  const element = (label, entity, name, material) => {
    // Drawn once and kept, because the same GlobalId goes into the record and into
    // `weightFixtureIds`.
    const guid = w.guid();
    const pl = b.placement(storeyPl, [x, 0, 0]);
    x += 1000;
    const ref = w.add(entity, [guid, null, name, null, null, pl, b.body(ctx.body, [b.box(500, 500, 500, null, true)]), null, enumv('NOTDEFINED')]);
    // Each element gets its own material record with a name and no density property, so a weight
    // has to come from a quantity or from the name.
    b.associateMaterial([ref], w.add('IFCMATERIAL', [material, null, null]));
    contained.push(ref);
    // Both models write to this one map, so labels must be unique across them; a repeated label
    // would overwrite the earlier entry.
    weightFixtureIds[label] = { id: ref.id, guid };
    return ref;
  };
  // `done` writes a single containment relation for the elements collected so far; call it after
  // the last `element` and before `w.text`.
  return { w, b, element, done: () => b.contain(storey, contained) };
}

function build() {
  const { w, b, element, done } = boxModel(0x7e16c5a1, 'Greutăți');
  element('F_EQ', 'IFCBUILDINGELEMENTPROXY', '=HYPERLINK("http://x";"y")', '+Placă "A"; B');
  element('F_AT', 'IFCCOLUMN', '@SUM(1+1)', '-Beton');
  // The only element whose reference is kept, since it needs a quantity set: its 12.5 kg is stated
  // in the file rather than worked out from volume and density.
  const tab = element('F_TAB', 'IFCBUILDINGELEMENTPROXY', '\tcmd', 'Oțel');
  const weight = w.add('IFCQUANTITYWEIGHT', ['GrossWeight', null, null, 12.5, null]);
  b.defineByProperties([tab], w.add('IFCELEMENTQUANTITY', [w.guid(), null, 'Cantități', null, null, [weight]]));
  element('F_CR', 'IFCBUILDINGELEMENTPROXY', '\r=1+1', 'Lemn');
  element('PLAIN', 'IFCBUILDINGELEMENTPROXY', null, 'Zidărie -1');
  done();
  return w.text({ description: ['Weight sheet: names that start like formulas, a material without density, each weight source'], fileName: NAME });
}

/** Material names that markup reads differently: the parser turns CR LF and CR into LF, NUL into U+FFFD. */
function buildNames() {
  const { w, element, done } = boxModel(0x5e1f0a2d, 'Denumiri');
  // The element name spells out which character joins the two halves of the material name, so rows
  // can be told apart when the materials look alike.
  element('N_CRLF', 'IFCBUILDINGELEMENTPROXY', 'CRLF', 'Folie\r\nPE');
  element('N_CR', 'IFCBUILDINGELEMENTPROXY', 'CR', 'Folie\rPE');
  element('N_LF', 'IFCBUILDINGELEMENTPROXY', 'LF', 'Folie\nPE');
  element('N_TAB', 'IFCBUILDINGELEMENTPROXY', 'TAB', 'Folie\tPE');
  element('N_PLAIN', 'IFCBUILDINGELEMENTPROXY', 'PLAIN', 'Folie PE');
  element('N_NUL', 'IFCBUILDINGELEMENTPROXY', 'NUL', 'Folie\0PE');
  done();
  return w.text({ description: ['Weight sheet: material names that differ only by line breaks and tabs'], fileName: NAMES });
}

/**
 * The order matters: `idList` is taken before `buildNames` runs, while the map holds just the
 * first model's labels. Built later, it would list the N_ elements too.
 */
const text = build();
const idList = Object.entries(weightFixtureIds).map(([k, v]) => `${k} #${v.id}`).join(', ');
const namesText = buildNames();
/**
 * By now the map holds both models, so the N_ prefix picks out the second one's entries.
 */
const namesIdList = Object.entries(weightFixtureIds)
  .filter(([k]) => k.startsWith('N_'))
  .map(([k, v]) => `${k} #${v.id}`)
  .join(', ');

/**
 * Returns the texts built when the module loaded, so the ids in the map always belong to them.
 */
export function buildWeightFixtures() {
  return [[NAME, text], [NAMES, namesText]];
}

/**
 * The weights are typed in by hand, not computed: 0.125 × 2500 = 312.5, 0.125 × 500 = 62.5 and
 * 0.125 × 1800 = 225, which with the stated 12.5 make 612.5 kg. F_EQ adds volume but no weight.
 * Changing the box size, a material or the quantity means editing these lines as well.
 */
export const weightFixturesReadme = [
  '',
  '# Weight sheet fixture',
  '',
  `Written by \`node scripts/${OWNER}\` (deterministic); tests take express ids and GlobalIds from its`,
  '`weightFixtureIds`.',
  '',
  `## ${NAME}`,
  '',
  'IFC4, millimetres, KILO GRAM; one storey "Parter". Every element is a 500 mm box (0.125 m³) of one',
  'material; the names are what a spreadsheet would run as formulas.',
  '',
  '- F_EQ (proxy) `=HYPERLINK("http://x";"y")`, material `+Placă "A"; B`: no density (none).',
  '- F_AT (IfcColumn) `@SUM(1+1)`, material `-Beton`: guessed 2500 -> 312.5 kg.',
  '- F_TAB (proxy) a tab then `cmd`, material Oțel, GrossWeight 12.5 -> 12.5 kg from the file.',
  '- F_CR (proxy) a carriage return then `=1+1`, material Lemn: guessed 500 -> 62.5 kg.',
  '- PLAIN (proxy) without Name, material `Zidărie -1`: guessed 1800 -> 225 kg.',
  '',
  'Total 0.625 m³ and 612.5 kg.',
  '',
  `Express ids: ${idList}.`,
  '',
  `## ${NAMES}`,
  '',
  'IFC4, millimetres, KILO GRAM; one storey "Parter". Six proxies, each a 500 mm box (0.125 m³) of',
  'one material, none with a density of the file or of the guess: `Folie` and `PE` joined by CR LF',
  '(N_CRLF), by CR (N_CR), by LF (N_LF), by a tab (N_TAB), by a blank (N_PLAIN) and by NUL (N_NUL).',
  'An HTML parser reads the first three as one name, and NUL as U+FFFD.',
  '',
  `Express ids: ${namesIdList}.`,
  '',
].join('\n');

// Files are written only when the script is run directly; a test that imports it gets the texts
// and ids without touching the disk.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFixtures(buildWeightFixtures(), OWNER, weightFixturesReadme);
}
