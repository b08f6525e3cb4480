/*
 * Rebuilds the profile fixtures in memory and compares them, with their README section, to the
 * committed copies, so a changed generator without regenerated output, or a hand-edited fixture,
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildProfileFixtures, profileFixturesReadme } from './make-profile-fixtures.mjs';
import { readmeSection } from './fixture-readme.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const committed = (rel: string) => readFileSync(path.join(root, rel), 'utf8');

describe('steel profile and volume fixtures', () => {
  it('are the generator output, and so is their README section', () => {
    // The second argument puts the fixture's name in the failure message.
    for (const [name, text] of buildProfileFixtures()) expect(text, name).toBe(committed(`fixtures/${name}`));
    expect(readmeSection(committed('fixtures/README.md'), 'make-profile-fixtures.mjs')).toBe(profileFixturesReadme);
  });
});
