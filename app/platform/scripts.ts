// The scripts the host puts into its pages, bundled from their TypeScript sources at start.
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';

const ICON_URL = new URL('../icon.png', import.meta.url).href;
import { APP_NAME } from './paths';

function bundle(entry: string): string {
  const out = buildSync({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    platform: 'browser',
    minify: false,
    legalComments: 'none',
    define: { __APP_NAME__: JSON.stringify(APP_NAME), __ICON_URL__: JSON.stringify(ICON_URL) },
  });
  return out.outputFiles[0]!.text;
}

let hooks: string | null = null;
let bridge: string | null = null;

/** Key, wheel, title and window policies; every window. */
export function pageHooksScript(): string {
  return (hooks ??= bundle('./page-hooks.ts'));
}

/** The page bridge; the main window only (it checks that itself). */
export function bridgeScript(): string {
  return (bridge ??= bundle('../bridge/bridge.ts'));
}
