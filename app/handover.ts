// Model files named by the operating system go to the main page; the page's save
// requests go through the native save dialog to disk.
import fs from 'node:fs';
import path from 'node:path';
import { EXT } from './ext';
import { argv, host, pending } from './host';
import type { FilePayload } from './platform/app';
import { showSaveDialog, type FileFilter } from './platform/dialog';
import { APP_NAME, documentsDir } from './platform/paths';
import type { AppWindow } from './platform/window';

export { EXT };

/**
 * The model files among a launch's arguments (the program comes first and is skipped).
 * Relative paths are taken against `cwd`: the folder of the launch that named them.
 */
export function filesFromArgv(list: readonly string[], cwd: string = process.cwd()): string[] {
  const out: string[] = [];
  for (const a of list.slice(1)) {
    if (a.startsWith('-') || !EXT.test(a)) continue;
    const p = path.resolve(cwd, a);
    if (fs.existsSync(p)) out.push(p);
  }
  return out;
}

/** Reads what can be read; a path that vanished or is no file is left out of the message. */
function readPayloads(list: string[]): FilePayload[] {
  const out: FilePayload[] = [];
  for (const p of list) {
    try {
      out.push({ name: path.basename(p), data: fs.readFileSync(p) });
    } catch (e) {
      console.error(`Teskara: cannot read ${p}: ${(e as Error).message}`);
    }
  }
  return out;
}

export function sendFiles(list: string[]): void {
  if (list.length === 0) return;
  const w = host.win;
  if (!w || w.isDestroyed() || host.loading || !host.app) {
    pending.push(...list);
    return;
  }
  const payloads = readPayloads(list);
  if (payloads.length) host.app.send(w, 'files', payloads);
}

export function onPageLoaded(): void {
  const list = [...pending, ...filesFromArgv(argv)];
  pending.length = 0;
  argv.length = Math.min(argv.length, 1);
  setTimeout(() => sendFiles(list), 300);
}

export async function onSecondLaunch(args: string[], cwd: string): Promise<void> {
  const w = host.win;
  if (w && !w.isDestroyed()) {
    if (w.isMinimized()) await w.restore();
    await w.focus();
  }
  sendFiles(filesFromArgv(args, cwd));
}

/** The text after the last dot; a leading dot starts no extension; none gives "*". */
export function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  const ext = i > 0 ? name.slice(i + 1) : '';
  return ext || '*';
}

export function saveFilters(name: string): FileFilter[] {
  const ext = extensionOf(name);
  return [
    { name: ext.toUpperCase(), extensions: [ext] },
    { name: 'Toate fișierele', extensions: ['*'] },
  ];
}

export interface SaveRequest {
  name: string;
  mime: string;
  b64: string;
}

export interface SaveResult {
  ok: boolean;
  path?: string;
}

export async function onSaveRequest(from: AppWindow | null, req: SaveRequest): Promise<SaveResult> {
  const owner = from && !from.isDestroyed() ? from : host.win;
  // The default stays inside the documents folder whatever the page names.
  const base = path.basename(req.name.replace(/\\/g, '/'));
  const name = base && base !== '.' && base !== '..' ? base : 'fisier';
  const chosen = await showSaveDialog({
    title: 'Salvează',
    defaultPath: path.join(documentsDir(), name),
    filters: saveFilters(name),
    parent: owner ? owner.nativeId(owner === host.panel ? `Detalii · ${APP_NAME}` : APP_NAME) : null,
  });
  if (!chosen) return { ok: false };
  fs.writeFileSync(chosen, Buffer.from(req.b64, 'base64'));
  return { ok: true, path: chosen };
}
