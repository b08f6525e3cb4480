// The scripts the host puts into its pages, bundled from their TypeScript sources: at start when
// the host runs from its sources, once at build time for the bundle npm start runs.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_DIR } from './app-dir';
import { APP_NAME } from './paths';

export interface PageScripts {
  pageWorld: string;
  isolated: string;
}

declare const __PAGE_SCRIPTS__: PageScripts | undefined;

// Stand in the bundles for what is only known where and when the host runs.
const KEY_MARK = 'teskara-window-key-0f6b2d';
const ICON_MARK = 'teskara-icon-url-5c1e9a';

function bundle(entry: string): string {
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const out = buildSync({
    entryPoints: [path.join(APP_DIR, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    platform: 'browser',
    minify: false,
    legalComments: 'none',
    define: {
      __APP_NAME__: JSON.stringify(APP_NAME),
      __ICON_URL__: JSON.stringify(ICON_MARK),
      __TESKARA_KEY__: JSON.stringify(KEY_MARK),
    },
  });
  return out.outputFiles[0]!.text;
}

/** Both bundles with their marks in place, as the host bundle carries them. */
export function bundlePageScripts(): PageScripts {
  return { pageWorld: bundle('injected/page-world.ts'), isolated: bundle('injected/isolated.ts') };
}

let scripts: PageScripts | null = null;

function pageScripts(): PageScripts {
  if (!scripts) {
    const raw = typeof __PAGE_SCRIPTS__ !== 'undefined' && __PAGE_SCRIPTS__ ? __PAGE_SCRIPTS__ : bundlePageScripts();
    const icon = pathToFileURL(path.join(APP_DIR, 'icon.png')).href;
    scripts = { pageWorld: raw.pageWorld.split(ICON_MARK).join(icon), isolated: raw.isolated.split(ICON_MARK).join(icon) };
  }
  return scripts;
}

/** The page's own world of every window: the window policy, refusals and `AndroidBridge`. */
export function pageWorldScript(): string {
  return pageScripts().pageWorld;
}

/** The isolated world of one window: hooks and bridge, holding that window's secret. */
export function isolatedScript(secret: string): string {
  const { isolated } = pageScripts();
  if (!/^[0-9a-f]{32}$/.test(secret) || isolated.split(KEY_MARK).length !== 2) throw new Error('window secret cannot be placed');
  return isolated.replace(KEY_MARK, secret);
}
