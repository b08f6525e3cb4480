/*
 * Rebuilds the details sheet fixtures in memory and compares them, character for character, with
 * the committed files and README section. Importing the generator writes nothing, so a mismatch
 * means that script and committed output differ; the file name labels each comparison.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDetailFixtures, detailFixturesReadme } from './make-detail-fixtures.mjs';
import { readmeSection } from './fixture-readme.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const committed = (rel: string) => readFileSync(path.join(root, rel), 'utf8');

describe('details sheet fixtures', () => {
  it('are the generator output, and so is their README section', () => {
    for (const [name, text] of buildDetailFixtures()) expect(text, name).toBe(committed(`fixtures/${name}`));
    expect(readmeSection(committed('fixtures/README.md'), 'make-detail-fixtures.mjs')).toBe(detailFixturesReadme);
  });
});
