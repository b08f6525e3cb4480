// Builds the desktop host into one file, dist/host/main.mjs, with the scripts it puts into its
// pages already bundled: npm start runs it with plain Node, no TypeScript loader and no esbuild
// at every start. playwright-core stays a package of its own.
import { build } from 'esbuild';
import { tsImport } from 'tsx/esm/api';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const hostBundle = resolve(root, 'dist/host/main.mjs');

export async function buildHost() {
  const { bundlePageScripts } = await tsImport(resolve(root, 'app/platform/scripts.ts'), import.meta.url);
  await build({
    entryPoints: [resolve(root, 'app/main.ts')],
    outfile: hostBundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['playwright-core', 'esbuild'],
    define: { __HOST_BUNDLE__: 'true', __PAGE_SCRIPTS__: JSON.stringify(bundlePageScripts()) },
    logLevel: 'warning',
    legalComments: 'none',
  });
  return hostBundle;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const t0 = Date.now();
  console.log(`built ${await buildHost()} in ${Date.now() - t0} ms`);
}
