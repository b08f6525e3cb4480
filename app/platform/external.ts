// The system's default browser, for https links the application does not open itself.
import { spawn } from 'node:child_process';
import { httpsTarget } from '../policy';

/** Hands over only a parsed https address, as its own serialisation; any other text opens nowhere. */
export function openExternal(url: string): void {
  const target = httpsTarget(url);
  if (!target) return;
  const cmd =
    process.env.TESKARA_OPEN_URL ||
    (process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open');
  try {
    const child = spawn(cmd, [target], { detached: true, stdio: 'ignore' });
    child.on('error', (e) => console.error(`Teskara: cannot open ${target}: ${e.message}`));
    child.unref();
  } catch (e) {
    console.error(`Teskara: cannot open ${target}: ${(e as Error).message}`);
  }
}
