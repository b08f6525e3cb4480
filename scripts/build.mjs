// Builds the self-contained page: dist/index.html carries the engine module and
// the sample as Base64 and the page bundle as a classic inline script, so it
// opens from file:// with no server. Beside it: casa-exemplu.txt and
// web-ifc.wasm, read when a page carries no embedded data.
import { build } from 'vite';
import { buildSync } from 'esbuild';
import { mkdirSync, readFileSync, writeFileSync, copyFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(root, 'dist');
const wasmPath = resolve(root, 'node_modules/web-ifc/web-ifc.wasm');
const samplePath = process.env.TESKARA_SAMPLE_FILE || resolve(root, 'page/casa-exemplu.ifc');

// an inline script ends at the first "</script"; keep the code from containing one
const inlineSafe = (code) => code.replace(/<\/(script)/gi, '<\\/$1');

/** The desktop styles for the page head and the desktop page script, compiled from its TypeScript. */
function deskParts() {
  const out = buildSync({
    entryPoints: [resolve(root, 'app/desk/desk.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    minify: true,
    legalComments: 'none',
  });
  const css = readFileSync(resolve(root, 'app/desk/desk.css'), 'utf8');
  return { style: `<style>${css}</style>`, script: `<script>${inlineSafe(out.outputFiles[0].text)}</script>` };
}

export async function buildPage({ quiet = true } = {}) {
  const out = await build({
    configFile: false,
    root,
    // web-ifc's multi-thread retry reads import.meta, which a classic script lacks; we run single-threaded
    logLevel: 'error',
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: resolve(root, 'page/main.ts'), formats: ['iife'], name: 'Teskara', fileName: () => 'page.js' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk) throw new Error('no page bundle');
  const code = inlineSafe(chunk.code);

  const wasmB64 = readFileSync(wasmPath).toString('base64');
  const sample = readFileSync(samplePath);
  const data = `<script>window.__WASM_B64__=${JSON.stringify(wasmB64)};window.__SAMPLE_B64__=${JSON.stringify(sample.toString('base64'))};</script>`;
  const desk = deskParts();

  let html = readFileSync(resolve(root, 'page/index.html'), 'utf8');
  html = html
    .replace('<!--page-data-->', () => data)
    .replace(/<script type="module" src="\.\/main\.ts"><\/script>/, () => `<script>${code}</script>`)
    .replace('<!--desk-style-->', () => desk.style)
    .replace('<!--desk-script-->', () => desk.script);

  mkdirSync(dist, { recursive: true });
  writeFileSync(resolve(dist, 'index.html'), html);
  writeFileSync(resolve(dist, 'casa-exemplu.txt'), sample);
  copyFileSync(wasmPath, resolve(dist, 'web-ifc.wasm'));
  return resolve(dist, 'index.html');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const t0 = Date.now();
  const file = await buildPage({ quiet: false });
  const host = await (await import('./build-host.mjs')).buildHost();
  console.log(`built ${file} and ${host} in ${Date.now() - t0} ms`);
}
