/*
 * Holds the checked-in weight takeoff fixtures to their generator: each generated text, and the
 * generator's README section, must equal the committed copy exactly. The second suite runs the
 * README helpers on in-memory strings, starting from an empty text and feeding each result into
 * the next call.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildQuantityFixtures, quantityFixturesReadme } from './make-quantity-fixtures.mjs';
import { readmeSection, readmeWithSection } from './fixture-readme.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const committed = (rel: string) => readFileSync(path.join(root, rel), 'utf8');

describe('weight takeoff fixtures', () => {
  it('are the generator output, and so is their README section', () => {
    // The name goes in as the assertion message, so a mismatch tells which fixture differs.
    for (const [name, text] of buildQuantityFixtures()) expect(text, name).toBe(committed(`fixtures/${name}`));
    expect(readmeSection(committed('fixtures/README.md'), 'make-quantity-fixtures.mjs')).toBe(quantityFixturesReadme);
  });
});

describe('README sections of several generators', () => {
  it('rewrites one section and keeps the head and the other sections', () => {
    let text = readmeWithSection('', null, '# Head\n');
    text = readmeWithSection(text, 'a.mjs', '\n## A\n');
    text = readmeWithSection(text, 'b.mjs', '\n## B\n');
    // Section a is rewritten once b already follows it, which shows that a rewrite stays in place
    // instead of moving to the end.
    text = readmeWithSection(text, 'a.mjs', '\n## A2\n');
    text = readmeWithSection(text, null, '# Head 2\n');
    expect(text).toBe('# Head 2\n<!-- written by scripts/a.mjs -->\n\n## A2\n<!-- written by scripts/b.mjs -->\n\n## B\n');
    // A null key reads the head before the first marker; a generator without a section gives null.
    expect([readmeSection(text, null), readmeSection(text, 'a.mjs'), readmeSection(text, 'b.mjs'), readmeSection(text, 'c.mjs')])
      .toEqual(['# Head 2\n', '\n## A2\n', '\n## B\n', null]);
  });
});
