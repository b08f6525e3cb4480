// Builds the desktop host into one file, dist/host/main.mjs, with the scripts it puts into its
// pages already bundled: npm start runs it with plain Node, no TypeScript loader and no esbuild
// at every start. playwright-core stays a package of its own.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const hostBundle = resolve(root, 'dist/host/main.mjs');
const hostDefines = { __HOST_BUNDLE__: 'true' };

/** The page scripts, made by the host's own code: bundled beside the host so that it finds
 *  its folder the way the host bundle does, run once, then removed. */
async function pageScripts() {
  const outfile = resolve(dirname(hostBundle), 'page-scripts.mjs');
  await build({
    entryPoints: [resolve(root, 'app/platform/scripts.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['esbuild'],
    define: hostDefines,
    logLevel: 'warning',
  });
  try {
    return (await import(pathToFileURL(outfile).href)).bundlePageScripts();
  } finally {
    rmSync(outfile, { force: true });
  }
}

export async function buildHost() {
  await build({
    entryPoints: [resolve(root, 'app/main.ts')],
    outfile: hostBundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['playwright-core', 'esbuild'],
    define: { ...hostDefines, __PAGE_SCRIPTS__: JSON.stringify(await pageScripts()) },
    logLevel: 'warning',
    legalComments: 'none',
  });
  return hostBundle;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const t0 = Date.now();
  console.log(`built ${await buildHost()} in ${Date.now() - t0} ms`);
}
