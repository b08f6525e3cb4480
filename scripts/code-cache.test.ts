/*
 * Runs the code cache in child Node processes against a small playwright-core package of two
 * modules, made in a temporary folder. The runs build on each other: the first fills an empty
 * cache folder, the second must reuse those files untouched, and the third meets files overwritten
 * with junk. The printed module result has to be the same each time.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const codeCache = path.resolve(__dirname, 'code-cache.mjs');

describe('the code cache of playwright-core', () => {
  it('loads the same modules from a kept cache, and from one that is damaged', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tk-cc-'));
    // The hook passes over paths without node_modules/playwright-core in them, so the modules must
    // lie under such a folder.
    const lib = path.join(dir, 'node_modules', 'playwright-core', 'lib');
    fs.mkdirSync(lib, { recursive: true });
    fs.writeFileSync(path.join(lib, 'b.js'), 'exports.twice = (n) => 2 * n;');
    fs.writeFileSync(path.join(lib, 'a.js'), "const { twice } = require('./b'); module.exports = { value: twice(21), dir: __dirname, file: __filename, main: typeof require.resolve };");
    const cache = path.join(dir, 'cache');
    // A new process per load, because within one process require would return the module it
    // already holds.
    const load = () =>
      execFileSync(
        process.execPath,
        ['--input-type=module', '-e', `(await import(${JSON.stringify(codeCache)})).useCodeCache(${JSON.stringify(cache)}); const { createRequire } = await import('node:module'); console.log(JSON.stringify(createRequire(${JSON.stringify(path.join(dir, 'x.js'))})(${JSON.stringify(path.join(lib, 'a.js'))})));`],
        { encoding: 'utf8' },
      ).trim();
    const want = JSON.stringify({ value: 42, dir: lib, file: path.join(lib, 'a.js'), main: 'function' });
    expect(load()).toBe(want);
    const kept = fs.readdirSync(cache).map((f) => path.join(cache, f));
    // One file for a.js and one for b.js.
    expect(kept).toHaveLength(2);
    const stamps = kept.map((f) => fs.statSync(f).mtimeMs);
    expect(load()).toBe(want);
    // accepted as it was: not written again
    expect(kept.map((f) => fs.statSync(f).mtimeMs)).toEqual(stamps);
    for (const f of kept) fs.writeFileSync(f, 'not V8 code');
    expect(load()).toBe(want);
    // rejected, and made again
    expect(kept.map((f) => fs.readFileSync(f, 'latin1') === 'not V8 code')).toEqual([false, false]);
  });
});
