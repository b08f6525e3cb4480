// The host's own folder (app/), where its manifest and icon lie: the same whether the host runs
// from its sources or as the bundle that npm start builds (dist/host/).
import { fileURLToPath } from 'node:url';

declare const __HOST_BUNDLE__: boolean | undefined;

export const APP_DIR = fileURLToPath(new URL(typeof __HOST_BUNDLE__ !== 'undefined' && __HOST_BUNDLE__ ? '../../app/' : '../', import.meta.url));
