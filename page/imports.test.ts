// The import graph of the page, the host and the Node test support: no file cycles, and no
// import against the data flow, as a table of forbidden folder pairs.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');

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

/** File → the project files it imports, paths relative to the project root. */
function importGraph(dirs: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of dirs.flatMap((d) => sourceFiles(resolve(root, d)))) {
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

/** Files under `from` import nothing under any of `to`, save what lies under one of `except`. Paths are prefixes. */
interface Rule { from: string; to: readonly string[]; except?: readonly string[] }

// Down the data flow: model access at the bottom, then the stage, the loaders, and the
// tools, sheets, takeoff and export above them. The host and the page share no code but the
// desktop page script, which the build compiles into the page, and the page's declared globals,
// which the bridge's page side is checked against.
const FORBIDDEN: readonly Rule[] = [
  { from: 'page/model/', to: ['page/intake/', 'page/stage/', 'page/sheets/', 'page/tools/', 'page/takeoff/', 'page/export/', 'page/main.ts', 'page/rail.ts', 'page/startup.ts'] },
  { from: 'page/stage/', to: ['page/tools/', 'page/sheets/', 'page/takeoff/', 'page/intake/', 'page/export/'] },
  { from: 'page/intake/', to: ['page/tools/', 'page/takeoff/', 'page/sheets/'] },
  { from: 'page/takeoff/', to: ['page/sheets/'] },
  { from: 'page/', to: ['app/', 'test-support/'], except: ['app/desk/'] },
  { from: 'app/', to: ['page/', 'test-support/'], except: ['page/host-contract.ts'] },
];

/** Each import that a rule forbids, as "importer -> imported". */
function forbiddenImports(graph: Map<string, string[]>, rules: readonly Rule[]): string[] {
  const under = (f: string, prefixes: readonly string[] = []) => prefixes.some((p) => f.startsWith(p));
  return [...graph].flatMap(([f, deps]) =>
    deps.filter((d) => rules.some((r) => f.startsWith(r.from) && under(d, r.to) && !under(d, r.except)))
      .map((d) => `${f} -> ${d}`),
  );
}

describe('the import graph', () => {
  const graph = importGraph(['page', 'app', 'test-support']);

  it('is read whole: multi-line, type-only and re-exporting imports all count', () => {
    expect(graph.get('page/main.ts')).toContain('page/stage/stage.ts');
    expect(graph.get('page/tools/measure.ts')).toContain('page/tools/measure-math.ts');
    expect(graph.get('page/model/records.ts')).toContain('page/model/engine.ts');
    // type-only, and behind a bundler query
    expect(graph.get('page/model/structure.ts')).toContain('page/model/engine.ts');
    expect(graph.get('page/export/workers.ts')).toContain('page/export/deflate-worker.ts');
    expect(graph.get('app/injected/isolated.ts')).toContain('app/bridge/bridge.ts');
    expect(graph.get('test-support/fixture-model.ts')).toContain('page/model/lifecycle.ts');
    expect(findCycles(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]))).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('has no cycle between files', () => {
    expect(findCycles(graph)).toEqual([]);
  });

  it('catches a forbidden pair, and lets an exception and the allowed direction pass', () => {
    const made = new Map([
      ['page/stage/pick.ts', ['page/sheets/details.ts', 'page/state.ts']],
      ['page/sheets/details.ts', ['page/stage/pick.ts']],
      ['page/rail.ts', ['app/desk/sheet-width.ts', 'app/policy.ts']],
      ['app/desk/desk.ts', ['page/shell.ts']],
      ['app/bridge/page-side.ts', ['page/host-contract.ts']],
    ]);
    expect(forbiddenImports(made, FORBIDDEN)).toEqual([
      'page/stage/pick.ts -> page/sheets/details.ts',
      'page/rail.ts -> app/policy.ts',
      'app/desk/desk.ts -> page/shell.ts',
    ]);
  });

  it('never imports against the data flow', () => {
    expect(forbiddenImports(graph, FORBIDDEN)).toEqual([]);
  });
});
