// The scripts the host puts into its pages, bundled from their TypeScript sources at start.
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { APP_NAME } from './paths';

const ICON_URL = new URL('../icon.png', import.meta.url).href;
// Stands for the window's secret in the bundle until `isolatedScript` puts one in.
const KEY_MARK = 'teskara-window-key-0f6b2d';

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
    define: {
      __APP_NAME__: JSON.stringify(APP_NAME),
      __ICON_URL__: JSON.stringify(ICON_URL),
      __TESKARA_KEY__: JSON.stringify(KEY_MARK),
    },
  });
  return out.outputFiles[0]!.text;
}

let pageWorld: string | null = null;
let isolated: string | null = null;

/** The page's own world of every window: the window policy, refusals and `AndroidBridge`. */
export function pageWorldScript(): string {
  return (pageWorld ??= bundle('./page-world.ts'));
}

/** The isolated world of one window: hooks and bridge, holding that window's secret. */
export function isolatedScript(secret: string): string {
  isolated ??= bundle('./isolated.ts');
  if (!/^[0-9a-f]{32}$/.test(secret) || isolated.split(KEY_MARK).length !== 2) throw new Error('window secret cannot be placed');
  return isolated.replace(KEY_MARK, secret);
}
