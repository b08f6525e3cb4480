// The page, the host and the tests are checked with type settings of their own, so code that
// reaches for the other runtime fails the check where it is written. A one-file program under
// each setting, placed where such code would live, shows what the setting lets through.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(__dirname, '..');

/** Messages the checker gives for `source` standing at `at` under the setting `config`. */
function checked(config: string, at: string, source: string): string[] {
  const read = ts.readConfigFile(resolve(root, config), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(read.config, ts.sys, root);
  const file = resolve(root, at);
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, lang, ...rest) =>
    name === file ? ts.createSourceFile(name, source, lang) : getSourceFile(name, lang, ...rest);
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => name === file || fileExists(name);
  const program = ts.createProgram([file], options, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(file))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

const NODE_IMPORT = "import { readFileSync } from 'node:fs';\nexport const x = readFileSync('a');\n";
const NODE_GLOBAL = 'export const x = process.argv;\n';
const DOM_USE = 'export const x = document.title;\n';

describe('type settings per runtime', () => {
  it.each([
    ['tsconfig.page.json', 'page/sheets/probe.ts', NODE_IMPORT, /Cannot find module 'node:fs'/],
    ['tsconfig.page.json', 'app/injected/probe.ts', NODE_GLOBAL, /Cannot find name 'process'/],
    ['tsconfig.host.json', 'app/platform/probe.ts', DOM_USE, /Cannot find name 'document'/],
  ])('%s refuses the other runtime in %s', (config, at, source, message) => {
    expect(checked(config, at, source)).toEqual([expect.stringMatching(message)]);
  });

  it.each([
    ['tsconfig.page.json', 'page/sheets/probe.ts', DOM_USE],
    ['tsconfig.host.json', 'app/platform/probe.ts', NODE_IMPORT],
    ['tsconfig.json', 'e2e/probe.ts', NODE_IMPORT + 'export const y = document.title;\n'],
  ])('%s lets its own runtime through in %s', (config, at, source) => {
    expect(checked(config, at, source)).toEqual([]);
  });
});
