// fixtures/README.md is written by several fixture generators. The first one's text is the
// head of the file; every other generator owns one section that starts at its marker line
// and runs to the next marker, and rewrites only that section.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const markerOf = (owner) => `<!-- written by scripts/${owner} -->`;
const MARKER = /^<!-- written by scripts\/(\S+) -->$/m;

/** Splits the README into its head and the sections of the other generators, in file order. */
function split(text) {
  const parts = [];
  let rest = text;
  let owner = null;
  for (;;) {
    const m = MARKER.exec(rest);
    const body = m ? rest.slice(0, m.index) : rest;
    parts.push([owner, owner === null ? body : body.replace(/^\n/, '')]);
    if (!m) return parts;
    owner = m[1];
    rest = rest.slice(m.index + m[0].length);
  }
}

/** The text `owner` wrote (null: the head), or null when the README holds none. */
export function readmeSection(text, owner) {
  const found = split(text).find(([o]) => o === owner);
  return found ? found[1] : null;
}

/** The README with `owner`'s section (null: the head) replaced, or appended when new. */
export function readmeWithSection(text, owner, body) {
  const parts = split(text);
  const at = parts.findIndex(([o]) => o === owner);
  if (at >= 0) parts[at] = [owner, body];
  else parts.push([owner, body]);
  return parts.map(([o, b]) => (o === null ? b : `${markerOf(o)}\n${b}`)).join('');
}

/**
 * Writes [name, text] fixtures into fixtures/ and `owner`'s README section (null: the head),
 * keeping the other generators' sections.
 */
export function writeFixtures(fixtures, owner, readmeBody) {
  const dir = fileURLToPath(new URL('../fixtures/', import.meta.url));
  for (const [name, text] of fixtures) {
    writeFileSync(path.join(dir, name), text);
    console.log(`fixtures/${name}: ${text.length} bytes`);
  }
  const readme = path.join(dir, 'README.md');
  const current = existsSync(readme) ? readFileSync(readme, 'utf8') : '';
  writeFileSync(readme, readmeWithSection(current, owner, readmeBody));
}
