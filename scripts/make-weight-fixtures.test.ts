/*
 * Compares the committed weight fixtures and their README section with what the generator returns
 * now, so a change to only one side fails.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeightFixtures, weightFixturesReadme } from './make-weight-fixtures.mjs';
import { readmeSection } from './fixture-readme.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const committed = (rel: string) => readFileSync(path.join(root, rel), 'utf8');

describe('weight sheet fixture', () => {
  it('is the generator output, and so is its README section', () => {
    // The name doubles as the assertion message, so a failure tells which fixture differs.
    for (const [name, text] of buildWeightFixtures()) expect(text, name).toBe(committed(`fixtures/${name}`));
    expect(readmeSection(committed('fixtures/README.md'), 'make-weight-fixtures.mjs')).toBe(weightFixturesReadme);
  });
});
