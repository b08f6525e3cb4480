// The page's import graph: no file cycles, and the stage never reaches up into
// the tools (it calls them only through the hooks it exposes).
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const pageDir = __dirname;
const root = resolve(pageDir, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return /\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [p] : [];
  });
}

// static imports and re-exports (type-only ones too), bare imports and dynamic imports
const SPECIFIER = /\b(?:import|export)\s[^'";]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  // a bundler query (such as ?worker&inline) still imports the file before it
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
  for (const p of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(p) && statSync(p).isFile()) return p;
  }
  throw new Error(`${relative(root, from)}: cannot resolve ${spec}`);
}

/** File → the page files it imports, paths relative to the project root. */
function importGraph(dir: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(dir)) {
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|(^|[^:])\/\/.*$/gm, '$1');
    const deps = new Set<string>();
    for (const m of text.matchAll(SPECIFIER)) {
      const target = resolveImport(file, m[1] ?? m[2] ?? m[3]);
      if (target) deps.add(relative(root, target));
    }
    graph.set(relative(root, file), [...deps]);
  }
  return graph;
}

/** Every cycle met by a depth-first walk, each as the files along it, first file repeated at the end. */
function findCycles(graph: Map<string, string[]>): string[][] {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const cycles: string[][] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    path.push(f);
    for (const d of graph.get(f) ?? []) {
      if (state.get(d) === 'open') cycles.push([...path.slice(path.indexOf(d)), d]);
      else if (!state.has(d)) visit(d);
    }
    path.pop();
    state.set(f, 'done');
  };
  for (const f of [...graph.keys()].sort()) if (!state.has(f)) visit(f);
  return cycles;
}

describe('the import graph of the page', () => {
  const graph = importGraph(pageDir);

  it('is read whole: multi-line, type-only and re-exporting imports all count', () => {
    expect(graph.get('page/main.ts')).toContain('page/stage/stage.ts');
    expect(graph.get('page/tools/measure.ts')).toContain('page/tools/measure-math.ts');
    expect(graph.get('page/model/records.ts')).toContain('page/model/engine.ts');
    expect(findCycles(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]))).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('has no cycle between files', () => {
    expect(findCycles(graph)).toEqual([]);
  });

  it('never imports a tool from the stage', () => {
    const upward = [...graph].flatMap(([f, deps]) =>
      f.startsWith('page/stage/') ? deps.filter((d) => d.startsWith('page/tools/')).map((d) => `${f} -> ${d}`) : [],
    );
    expect(upward).toEqual([]);
  });
});
