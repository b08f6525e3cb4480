#!/usr/bin/env node
// Writes the IFC fixture of the weight sheet and its CSV (names a spreadsheet would run as
// formulas, a material without density, one of each weight source) into fixtures/, and its
// section of fixtures/README.md. Deterministic: run it again after changing this script and
// commit the output. Tests take express ids and GlobalIds from `weightFixtureIds`.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { StepWriter, IfcBuilder, enumv } from './ifc-step.mjs';
import { writeFixtures } from './fixture-readme.mjs';

const OWNER = 'make-weight-fixtures.mjs';
const NAME = 'weight-csv.ifc';

/** Per element label: express id and GlobalId. */
export const weightFixtureIds = {};

function build() {
  const w = new StepWriter(0x7e16c5a1);
  const b = new IfcBuilder(w);
  const units = w.add('IFCUNITASSIGNMENT', [[
    b.siUnit('LENGTHUNIT', 'METRE', 'MILLI'),
    b.siUnit('VOLUMEUNIT', 'CUBIC_METRE'),
    b.siUnit('MASSUNIT', 'GRAM', 'KILO'),
  ]]);
  const ctx = b.contexts();
  const project = w.add('IFCPROJECT', [w.guid(), null, 'Greutăți', null, null, null, null, [ctx.model], units]);
  const storeyPl = b.placement(null, [0, 0, 0]);
  const storey = w.add('IFCBUILDINGSTOREY', [w.guid(), null, 'Parter', null, null, storeyPl, null, null, enumv('ELEMENT'), 0]);
  b.aggregate(project, [storey]);
  const contained = [];
  let x = 0;
  /** A 500 mm box (0.125 m³) of one material. */
  const element = (label, entity, name, material) => {
    const guid = w.guid();
    const pl = b.placement(storeyPl, [x, 0, 0]);
    x += 1000;
    const ref = w.add(entity, [guid, null, name, null, null, pl, b.body(ctx.body, [b.box(500, 500, 500, null, true)]), null, enumv('NOTDEFINED')]);
    b.associateMaterial([ref], w.add('IFCMATERIAL', [material, null, null]));
    contained.push(ref);
    weightFixtureIds[label] = { id: ref.id, guid };
    return ref;
  };
  element('F_EQ', 'IFCBUILDINGELEMENTPROXY', '=HYPERLINK("http://x";"y")', '+Placă "A"; B');
  element('F_AT', 'IFCCOLUMN', '@SUM(1+1)', '-Beton');
  const tab = element('F_TAB', 'IFCBUILDINGELEMENTPROXY', '\tcmd', 'Oțel');
  const weight = w.add('IFCQUANTITYWEIGHT', ['GrossWeight', null, null, 12.5, null]);
  b.defineByProperties([tab], w.add('IFCELEMENTQUANTITY', [w.guid(), null, 'Cantități', null, null, [weight]]));
  element('F_CR', 'IFCBUILDINGELEMENTPROXY', '\r=1+1', 'Lemn');
  element('PLAIN', 'IFCBUILDINGELEMENTPROXY', null, 'Zidărie -1');
  b.contain(storey, contained);
  return w.text({ description: ['Weight sheet: names that start like formulas, a material without density, each weight source'], fileName: NAME });
}

const text = build();
const idList = Object.entries(weightFixtureIds).map(([k, v]) => `${k} #${v.id}`).join(', ');

export function buildWeightFixtures() {
  return [[NAME, text]];
}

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
].join('\n');

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFixtures(buildWeightFixtures(), OWNER, weightFixturesReadme);
}
