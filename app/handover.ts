// Model files named by the operating system go to the main page; the page's save
// requests go through the native save dialog to disk.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { EXT } from './ext';
import { argv, host, pending } from './host';
import { showSaveDialog, type FileFilter } from './platform/dialog';
import { openRegularFile, writeFileNow } from './platform/file-io';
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

/** What can be read; a path that vanished, is no regular file or may not be read is left out of the message. */
function readable(list: string[]): string[] {
  const out: string[] = [];
  for (const p of list) {
    try {
      fs.closeSync(openRegularFile(p));
      out.push(p);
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
  const files = readable(list);
  if (files.length) void host.app.handOver(w, files);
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

/** The path the user chose for `name`, or null when the dialog was cancelled. */
function choosePath(from: AppWindow | null, requested: string): Promise<string | null> {
  const owner = from && !from.isDestroyed() ? from : host.win;
  // The default stays inside the documents folder whatever the page names.
  const base = path.basename(requested.replace(/\\/g, '/'));
  const name = base && base !== '.' && base !== '..' ? base : 'fisier';
  return showSaveDialog({
    title: 'Salvează',
    defaultPath: path.join(documentsDir(), name),
    filters: saveFilters(name),
    parent: owner ? owner.nativeId(owner === host.panel ? `Detalii · ${APP_NAME}` : APP_NAME) : null,
  });
}

export async function onSaveRequest(from: AppWindow | null, req: SaveRequest): Promise<SaveResult> {
  const chosen = await choosePath(from, req.name);
  if (!chosen) return { ok: false };
  writeFileNow(chosen, Buffer.from(req.b64, 'base64'));
  return { ok: true, path: chosen };
}

/**
 * A save that arrives in parts, for files too large for one message: the
 * parts go into a hidden file beside the file written, which takes its place
 * only once the last part is in, so a broken transfer never leaves half a file.
 * The file written is the one a symbolic link at the chosen path leads to, so
 * the link stays a link; the new file keeps the old one's permissions.
 */
interface PartSave {
  owner: AppWindow | null;
  chosen: string;
  /** The chosen path with its symbolic links followed: the file replaced. */
  target: string;
  part: string;
  file: fs.promises.FileHandle;
  timer: ReturnType<typeof setTimeout>;
}

/** Where writing to `p` lands: the file at the end of its symbolic links, which need not exist yet. */
export function linkTarget(p: string): string {
  for (let hops = 0; hops < 40; hops++) {
    let st: fs.Stats;
    try {
      st = fs.lstatSync(p);
    } catch {
      return p;
    }
    if (!st.isSymbolicLink()) return p;
    // the link's text is read against the folder it really lies in, as the system reads it
    p = path.resolve(fs.realpathSync(path.dirname(p)), fs.readlinkSync(p));
  }
  throw Object.assign(new Error(`ELOOP: too many symbolic links encountered, open '${p}'`), { code: 'ELOOP', syscall: 'open' });
}

/** A failure of the file work, told with the path the user chose in place of the hidden file or the link's target. */
function aboutChosen(e: unknown, chosen: string): unknown {
  if (!(e instanceof Error)) return e;
  const { code, syscall } = e as NodeJS.ErrnoException;
  const at = syscall ? e.message.lastIndexOf(`, ${syscall}`) : -1;
  if (!code || at < 0) return e;
  return Object.assign(new Error(`${e.message.slice(0, at)}, ${syscall} '${chosen}'`), { code, syscall, path: chosen });
}

/** The permission bits of `p`, or null when there is no file. */
function modeOf(p: string): number | null {
  try {
    return fs.statSync(p).mode & 0o777;
  } catch {
    return null;
  }
}

const partSaves = new Map<string, PartSave>();

/** A transfer that goes quiet this long is dropped with its hidden file. */
export const PART_SAVE_IDLE_MS = 60_000;

function touch(id: string, s: PartSave): void {
  clearTimeout(s.timer);
  s.timer = setTimeout(() => void abortPartSave(s.owner, id), PART_SAVE_IDLE_MS);
  s.timer.unref?.();
}

function partSaveOf(from: AppWindow | null, id: string): PartSave {
  const s = partSaves.get(id);
  // only the window that opened a transfer may add to it
  if (!s || s.owner !== from) throw new Error('salvare necunoscută');
  return s;
}

/** Asks for the path; gives the transfer's id, or not ok when the dialog was cancelled. */
export async function openPartSave(from: AppWindow | null, requested: string): Promise<{ id: string } | SaveResult> {
  const chosen = await choosePath(from, requested);
  if (!chosen) return { ok: false };
  let target: string;
  let part: string;
  let file: fs.promises.FileHandle;
  try {
    target = linkTarget(chosen);
    part = path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID()}.part`);
    // private while it grows when it replaces a file, which may be private too
    file = await fs.promises.open(part, 'wx', modeOf(target) === null ? 0o666 : 0o600);
  } catch (e) {
    throw aboutChosen(e, chosen);
  }
  const id = randomUUID();
  const s: PartSave = { owner: from, chosen, target, part, file, timer: setTimeout(() => {}, 0) };
  partSaves.set(id, s);
  touch(id, s);
  return { id };
}

export async function appendPartSave(from: AppWindow | null, id: string, b64: string): Promise<void> {
  const s = partSaveOf(from, id);
  touch(id, s);
  try {
    await s.file.write(Buffer.from(b64, 'base64'));
  } catch (e) {
    await abortPartSave(from, id);
    throw aboutChosen(e, s.chosen);
  }
}

export async function closePartSave(from: AppWindow | null, id: string): Promise<SaveResult> {
  const s = partSaveOf(from, id);
  partSaves.delete(id);
  clearTimeout(s.timer);
  try {
    const mode = modeOf(s.target);
    if (mode !== null) await s.file.chmod(mode);
    await s.file.close();
    await fs.promises.rename(s.part, s.target);
  } catch (e) {
    await s.file.close().catch(() => {});
    await fs.promises.rm(s.part, { force: true }).catch(() => {});
    throw aboutChosen(e, s.chosen);
  }
  return { ok: true, path: s.chosen };
}

export async function abortPartSave(from: AppWindow | null, id: string): Promise<void> {
  const s = partSaves.get(id);
  if (!s || s.owner !== from) return;
  partSaves.delete(id);
  clearTimeout(s.timer);
  await s.file.close().catch(() => {});
  await fs.promises.rm(s.part, { force: true }).catch(() => {});
}

const text = (v: unknown): v is string => typeof v === 'string';

/**
 * The host's answer to a save message of the page bridge: a whole file
 * ("save"), or one in parts ("save-open", "save-part", "save-close",
 * "save-abort"). Failures are answered with their message; other messages
 * with null.
 */
export async function answerSave(from: AppWindow | null, msg: Record<string, unknown>): Promise<unknown> {
  try {
    switch (msg.op) {
      case 'save':
        if (!text(msg.name) || !text(msg.b64)) return { fail: 'cerere de salvare greșită' };
        return await onSaveRequest(from, { name: msg.name, mime: String(msg.mime ?? ''), b64: msg.b64 });
      case 'save-open':
        if (!text(msg.name)) return { fail: 'cerere de salvare greșită' };
        return await openPartSave(from, msg.name);
      case 'save-part':
        if (!text(msg.id) || !text(msg.b64)) return { fail: 'cerere de salvare greșită' };
        await appendPartSave(from, msg.id, msg.b64);
        return { ok: true };
      case 'save-close':
        if (!text(msg.id)) return { fail: 'cerere de salvare greșită' };
        return await closePartSave(from, msg.id);
      case 'save-abort':
        if (text(msg.id)) await abortPartSave(from, msg.id);
        return null;
      default:
        return null;
    }
  } catch (e) {
    return { fail: e instanceof Error ? e.message : String(e) };
  }
}
