// Finding the system's Chromium and the switches the application runs it with.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(p: string): boolean {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** `TESKARA_CHROMIUM`, else the first of the usual names on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.TESKARA_CHROMIUM) return executable(env.TESKARA_CHROMIUM) ? env.TESKARA_CHROMIUM : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const p = path.join(dir, name);
      if (executable(p)) return p;
    }
  }
  return null;
}

export function hasGpuDevice(): boolean {
  try {
    return fs.readdirSync('/dev/dri').some((n) => n.startsWith('render') || n.startsWith('card'));
  } catch {
    return false;
  }
}

export interface SwitchOptions {
  startUrl: string;
  /** The windows' class on X11, so that task bars and launchers tell the application from the browser. */
  windowClass: string;
  root: boolean;
  software: boolean;
  devtools: boolean;
}

export function chromiumSwitches(o: SwitchOptions): string[] {
  const args = [
    `--app=${o.startUrl}`,
    `--class=${o.windowClass}`,
    '--test-type=',
    '--deny-permission-prompts',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--password-store=basic',
    // WebRTC's UDP goes past the request filter and the refusing proxy: none at all. (The
    // "force-" form of this switch leaves UDP on.)
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
    // WebGL falls back to SwiftShader when the GPU cannot serve it.
    '--enable-unsafe-swiftshader',
  ];
  // No GPU at all (a virtual display, a bare VM): go straight to SwiftShader.
  if (o.software) args.push('--use-angle=swiftshader');
  if (o.root) args.push('--no-sandbox');
  if (o.devtools) args.push('--auto-open-devtools-for-tabs');
  return args;
}
