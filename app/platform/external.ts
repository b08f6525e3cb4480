// The system's default browser, for https links the application does not open itself.
import { spawn } from 'node:child_process';

export function openExternal(url: string): void {
  const cmd =
    process.env.TESKARA_OPEN_URL ||
    (process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open');
  try {
    const child = spawn(cmd, [url], { detached: true, stdio: 'ignore' });
    child.on('error', (e) => console.error(`Teskara: cannot open ${url}: ${e.message}`));
    child.unref();
  } catch (e) {
    console.error(`Teskara: cannot open ${url}: ${(e as Error).message}`);
  }
}
