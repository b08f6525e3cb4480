// Every generated fixture is committed: a generator changed without running it again, or a
// fixture edited by hand, leaves the tests reading files that no script makes.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFixtures, fixturesReadme } from './make-fixtures.mjs';
import { buildDetailFixtures, detailFixturesReadme } from './make-detail-fixtures.mjs';
import { buildProfileFixtures, profileFixturesReadme } from './make-profile-fixtures.mjs';
import { buildQuantityFixtures, quantityFixturesReadme } from './make-quantity-fixtures.mjs';
import { buildWeightFixtures, weightFixturesReadme } from './make-weight-fixtures.mjs';
import { readmeSection, readmeWithSection } from './fixture-readme.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Paths are taken from the repository root, so the working directory does not matter.
 */
const committed = (rel: string) => readFileSync(path.join(root, rel), 'utf8');

// [what, the generator's section of fixtures/README.md (null: the file's head), build, README text]
const generators: [string, string | null, () => [string, string][], string][] = [
  ['loader fixtures', null, buildFixtures, fixturesReadme],
  ['details sheet fixtures', 'make-detail-fixtures.mjs', buildDetailFixtures, detailFixturesReadme],
  ['steel profile and volume fixtures', 'make-profile-fixtures.mjs', buildProfileFixtures, profileFixturesReadme],
  ['weight takeoff fixtures', 'make-quantity-fixtures.mjs', buildQuantityFixtures, quantityFixturesReadme],
  ['weight sheet fixtures', 'make-weight-fixtures.mjs', buildWeightFixtures, weightFixturesReadme],
];

describe('generated fixtures match what is committed', () => {
  // The generator's [name, text] pairs are compared with the files on disk; a fixture that was
  // never committed makes the read throw, which fails the test too.
  it.each(generators)('%s are the generator output, and so is their README section', (_what, owner, build, readme) => {
    const files = build();
    // With an empty list the loop below would pass without comparing anything.
    expect(files.length).toBeGreaterThan(0);
    for (const [name, text] of files) expect(text, name).toBe(committed(`fixtures/${name}`));
    // An owner without a marker line gives null here, so a section that was never written fails as
    // well.
    expect(readmeSection(committed('fixtures/README.md'), owner)).toBe(readme);
  });
});

describe('README sections of several generators', () => {
  it('rewrites one section and keeps the head and the other sections', () => {
    // Empty text still splits into a head with an empty body, so this replaces the head instead of
    // appending one.
    let text = readmeWithSection('', null, '# Head\n');
    text = readmeWithSection(text, 'a.mjs', '\n## A\n');
    text = readmeWithSection(text, 'b.mjs', '\n## B\n');
    // Rewritten after b.mjs was added, to show that a section keeps its place: A2 stays before B.
    text = readmeWithSection(text, 'a.mjs', '\n## A2\n');
    text = readmeWithSection(text, null, '# Head 2\n');
    expect(text).toBe('# Head 2\n<!-- written by scripts/a.mjs -->\n\n## A2\n<!-- written by scripts/b.mjs -->\n\n## B\n');
    // Only the newline that ends the marker line is dropped on reading, so the marker followed by
    // two newlines and "## A2" gives back a body with its own leading newline. No marker names
    // c.mjs, hence null.
    expect([readmeSection(text, null), readmeSection(text, 'a.mjs'), readmeSection(text, 'b.mjs'), readmeSection(text, 'c.mjs')])
      .toEqual(['# Head 2\n', '\n## A2\n', '\n## B\n', null]);
  });
});
